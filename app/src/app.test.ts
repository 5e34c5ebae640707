import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type SideMenu } from './app.ts';
import { Collection } from './core/collection.ts';
import { MemoryHistory } from './core/router.ts';
import { View } from './core/view.ts';
import { setPlatform } from './platform/platform.ts';
import { createFakePlatform, type FakePlatform } from './platform/fake.ts';
import { PreferencesCollection } from './preferences.ts';
import { createRouter } from './router.ts';
import { SERVER_API_URL } from './settings.ts';

const PAGE =
  '<div id="app"><header id="navbar"></header><nav id="side-menu"></nav><main id="body"></main>' +
  '<div class="loading" hidden></div></div>';

let platform: FakePlatform;
let app: App;
let history: MemoryHistory;

function start(fragment = '', overrides: Parameters<typeof createFakePlatform>[0] = {}): void {
  document.body.innerHTML = PAGE;
  platform = createFakePlatform(overrides);
  setPlatform(platform);
  app = new App();
  history = new MemoryHistory(fragment);
  app.router = createRouter(app, history);
  app.preferencesCollection = new PreferencesCollection(platform.preferences);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

afterEach(() => vi.restoreAllMocks());

// Routes of the feature screens load their modules on first use; load them up front so that a
// navigation a test starts does not outlive the test's environment.
beforeAll(async () => {
  await Promise.all([
    import('./routes/profiles.ts'),
    import('./routes/home.ts'),
    import('./routes/notifications.ts'),
  ]);
});

/** A view that writes what happens to it into the shared log. */
class Probe extends View<undefined, Collection> {
  constructor(
    private readonly label: string,
    private readonly log: string[],
    region: string,
  ) {
    super({ el: `#${region}`, collection: new Collection() });
    const collection = this.collection;
    collection.stopListening = () => (log.push(`${label}.collection.stopListening`), collection);
  }
  events() {
    return { 'click button': () => this.log.push(`${this.label}.clicked`) };
  }
  render(): this {
    this.log.push(`${this.label}.render`);
    this.el.innerHTML = `<button>${this.label}</button>`;
    return this;
  }
  stopListening(): this {
    this.log.push(`${this.label}.stopListening`);
    return super.stopListening();
  }
  undelegateEvents(): this {
    if (this.log) this.log.push(`${this.label}.undelegate`);
    return super.undelegateEvents();
  }
  teardown(key?: string | symbol): void {
    this.log.push(`${this.label}.teardown`);
    super.teardown(key);
  }
}

describe('renderViews', () => {
  beforeEach(() => start());

  it('tears the old bar and screen down in order, then draws the new ones and hides the loader', () => {
    const log: string[] = [];
    app.renderViews(new Probe('body1', log, 'body'), new Probe('bar1', log, 'navbar'));
    app.showLoading();
    log.length = 0;
    const body2 = new Probe('body2', log, 'body');
    const bar2 = new Probe('bar2', log, 'navbar');
    log.length = 0;
    app.renderViews(body2, bar2);
    expect(log).toEqual([
      'bar1.stopListening',
      'bar1.undelegate',
      'bar1.collection.stopListening',
      'body1.teardown',
      'body1.teardown',
      'body1.undelegate',
      'body1.stopListening',
      'body1.collection.stopListening',
      'bar2.render',
      'body2.render',
    ]);
    expect(app.currentNavbar).toBe(bar2);
    expect(app.currentBodyView).toBe(body2);
    expect(document.querySelector<HTMLElement>('.loading')?.hidden).toBe(true);
  });

  it('keeps the bar on screen, with its buttons working, when no bar is passed', () => {
    const log: string[] = [];
    app.renderViews(new Probe('body1', log, 'body'), new Probe('bar1', log, 'navbar'));
    app.renderViews(new Probe('body2', log, 'body'));
    log.length = 0;
    document.querySelector<HTMLButtonElement>('#navbar button')?.click();
    document.querySelector<HTMLButtonElement>('#body button')?.click();
    expect(log).toEqual(['bar1.clicked', 'body2.clicked']);
    expect(document.querySelector('#navbar')?.textContent).toBe('bar1');
  });
});

describe('side menu', () => {
  it('is hidden by a tap on the body before the tapped element acts, and on every renderViews', () => {
    start();
    app.bindEvents();
    const log: string[] = [];
    let visible = true;
    const menu = Object.assign(new Probe('menu', log, 'side-menu'), {
      isMenuVisible: () => visible,
      hideOptions: () => {
        visible = false;
        log.push('menu.hide');
      },
    }) as unknown as SideMenu;
    app.showSideMenuView(menu);
    app.renderViews(new Probe('body', log, 'body'));
    expect(log).toContain('menu.hide');
    visible = true;
    log.length = 0;
    document.querySelector<HTMLButtonElement>('#body button')?.click();
    expect(log).toEqual(['menu.hide', 'body.clicked']);
  });
});

describe('loading indicator', () => {
  it('shown twice and hidden once leaves it hidden and the body shown', () => {
    start();
    app.showLoading();
    app.showLoading();
    expect(document.querySelector<HTMLElement>('#body')?.hidden).toBe(true);
    app.hideLoading();
    expect(document.querySelector<HTMLElement>('.loading')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#body')?.hidden).toBe(false);
  });
});

describe('getImage and the gallery label', () => {
  it.each([
    [null, 'img/Perfil.png'],
    [undefined, 'img/Perfil.png'],
    ['', ''],
    ['/photos/ab12.jpg', `${SERVER_API_URL}/photos/ab12.jpg`],
    ['/var/mobile/local.jpg', '/var/mobile/local.jpg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['file:///data/x.png', 'file:///data/x.png'],
  ])('%s', (address, expected) => {
    start();
    expect(app.getImage(address, 'Perfil.png')).toBe(expected);
  });

  it.each([
    ['android', 'wall.gallery'],
    ['ios', 'wall.reel'],
    ['browser', undefined],
  ])('%s gallery label', (name, key) => {
    start();
    app.platformName = name;
    expect(app.getNameGallery()).toBe(key);
  });
});

describe('back', () => {
  const profileOfType = (type: string) => ({
    getCurrent: () => ({ id: 7, get: () => type }),
    setCurrent: () => undefined,
  });

  it.each([
    ['login', 'exit'],
    ['login/forgotPassword', 'exit'],
    ['login/resetPassword', 'exit'],
    ['home/resident', 'exit'],
    ['home', 'exit'],
    ['profiles', 'stay'],
    ['profiles/true', 'stay'],
    ['register', 'back'],
    ['calendar', 'back'],
  ])('hardware back on %s: %s', (fragment, outcome) => {
    start('status');
    history.push(fragment);
    const back = vi.spyOn(app.router, 'back');
    app.onBackButton();
    expect(platform.app.exits).toBe(outcome === 'exit' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    if (outcome !== 'back') expect(app.router.current()).toBe(fragment);
  });

  it('from a root route leads home, whatever the history holds; root routes hold no duplicates', () => {
    start('calendar');
    app.profiles = profileOfType('resident');
    app.router.start();
    app.addRootRoute('calendar');
    app.addRootRoute('residence');
    app.addRootRoute('calendar');
    expect(app.rootRoutes).toEqual(['calendar', 'residence']);
    const navigate = vi.spyOn(app.router, 'navigate').mockReturnValue(true);
    app.back();
    expect(navigate).toHaveBeenCalledWith('home/resident', { trigger: true });
  });
});

describe('device ready', () => {
  it.each([
    [768, 'unlocked'],
    [767, 'portrait'],
  ])('a web view %s pixels wide gets orientation %s', (width, orientation) => {
    start('', { device: { webViewWidth: width } });
    app.receivedEvent = () => undefined;
    app.onDeviceReady();
    expect(platform.app.orientation).toBe(orientation);
  });
});

describe('network and language', () => {
  it('shows the two fixed network toasts', () => {
    start();
    app.onOffline();
    app.onOnline();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual([
      'Network discconnected',
      'Network connected',
    ]);
  });

  it.each([
    [{ language: 'gl' }, 'es-ES', 'gl'],
    [{}, 'es_ES', 'es'],
    [{}, 'fr-FR', 'en'],
    [{}, null, 'en'],
  ])('stored %j, device %s → %s, and stored', async (stored, device, code) => {
    start('', { preferences: stored, language: device });
    await expect(app.getPreferredLanguage()).resolves.toBe(code);
    expect(platform.preferences.values.get('language')).toBe(code);
  });
});
