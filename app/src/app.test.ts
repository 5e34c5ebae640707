/*
 * Exercises the application shell from outside: screen changes, side menu, loader, focus and
 * title, back button, image addresses, orientation and language. Each test calls start, directly
 * or from a hook, which puts a fresh page in the document and fills the shared platform, history
 * and app variables; nothing may use them before that. Small view classes are drawn through the
 * app and count what reaches them, while the fake platform records effects such as exits, toasts
 * and stored preferences. The assertions then read the DOM, these counters and the fake's records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from './app.ts';
import { bindForm } from './core/binding.ts';
import { Collection } from './core/collection.ts';
import { Events } from './core/events.ts';
import { Model } from './core/model.ts';
import { MemoryHistory } from './core/router.ts';
import { View } from './core/view.ts';
import { createFakePlatform, type FakePlatform } from './platform/fake.ts';
import { loadFeatureGroups } from './router.ts';
import type { SideMenu } from './screen.ts';
import { SERVER_API_URL } from './settings.ts';
import { LOADING_DELAY_MS } from './views/waiting.ts';

/**
 * The loader starts hidden, so a test that finds it visible knows that the app showed it.
 */
const PAGE =
  '<div id="app"><header id="navbar"></header><nav id="side-menu"></nav><main id="body"></main>' +
  '<div class="loading" hidden></div></div>';

let platform: FakePlatform;
let app: App;
let history: MemoryHistory;

/**
 * The page is replaced before the app is created, so no element or listener inside the old markup
 * carries over from the previous test. The overrides go to the fake platform unchanged.
 */
function start(fragment = '', overrides: Parameters<typeof createFakePlatform>[0] = {}): void {
  document.body.innerHTML = PAGE;
  platform = createFakePlatform(overrides);
  history = new MemoryHistory(fragment);
  app = createApp(platform, { history });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

// Undoes the console.log mock from start and the router spies made in single tests.
afterEach(() => vi.restoreAllMocks());

// Routes of the feature screens load their modules on first use; load them up front so that a
// navigation a test starts does not outlive the test's environment.
beforeAll(loadFeatureGroups);

/**
 * Hides TypeScript's built-in Record type throughout this module.
 */
type Record = { name?: string };

/** A screen with a button and a name field bound to its record; it counts what reaches it. */
class Screen extends View<Model<Record>, Collection> {
  /**
   * The three counters watch separate paths: a DOM event, a listener on the screen's own model,
   * and a listener held by its collection. A screen change has to cut all of them.
   */
  taps = 0;
  changes = 0;
  pings = 0;
  /**
   * Only the collection listens here, so a ping counted after the screen was replaced means that
   * the collection kept its subscription.
   */
  readonly source = new Events<{ ping: [] }>();

  constructor(
    region: string,
    private readonly label: string,
  ) {
    super({ el: `#${region}`, model: new Model<Record>(), collection: new Collection() });
    this.listenTo(this.model, 'change', () => this.changes++);
    this.collection.listenTo(this.source, 'ping', () => this.pings++);
  }

  events() {
    return { 'click button': () => this.taps++ };
  }

  render(): this {
    this.el.innerHTML = `<button>${this.label}</button><input id="name">`;
    // Typing in the field sets name on the model, which in turn raises the change counter.
    bindForm(this, this.model, { '#name': 'name' });
    return this;
  }
}

/**
 * Does nothing when the button is missing, so a count of zero proves little alone; the tests also
 * expect a count of one from a screen that should react.
 */
const tap = (region: string): void => document.querySelector<HTMLElement>(`#${region} button`)?.click();

/**
 * Assigning value fires no event by itself, so one is sent by hand, bubbling as a real one does so
 * that a listener on an ancestor hears it too. A missing field throws instead of passing for a
 * screen that ignored the typing.
 */
function type(region: string, text: string): void {
  const field = document.querySelector<HTMLInputElement>(`#${region} #name`);
  if (!field) throw new Error(`no field in #${region}`);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('a screen change', () => {
  // The arrow function matters: vitest hands its hooks a test context, which start would otherwise
  // take for the fragment.
  beforeEach(() => start());

  it('leaves the old screen and bar deaf to taps, typing and their records, draws the new ones and hides the loader', () => {
    const [body1, bar1] = [new Screen('body', 'body1'), new Screen('navbar', 'bar1')];
    app.renderViews(body1, bar1);
    app.showLoading();
    const [body2, bar2] = [new Screen('body', 'body2'), new Screen('navbar', 'bar2')];
    app.renderViews(body2, bar2);

    expect([
      document.querySelector('#body')?.textContent,
      document.querySelector('#navbar')?.textContent,
    ]).toEqual(['body2', 'bar2']);
    tap('body');
    tap('navbar');
    type('body', 'Ana');
    expect([body1.model.get('name'), body2.model.get('name')]).toEqual([undefined, 'Ana']);
    // The old records are changed directly, without the DOM, because replaced markup alone would
    // already stop taps and typing. Their listeners must be gone as well.
    for (const old of [body1, bar1]) {
      old.model.set({ name: 'Eva' });
      old.source.trigger('ping');
    }
    expect([body1, bar1].map(({ taps, changes, pings }) => ({ taps, changes, pings }))).toEqual([
      { taps: 0, changes: 0, pings: 0 },
      { taps: 0, changes: 0, pings: 0 },
    ]);
    // The single change on body2 comes from typing Ana, which sends one input event.
    expect([body2.taps, bar2.taps, body2.changes]).toEqual([1, 1, 1]);
    expect([app.isOnDisplay(body2), app.isOnDisplay(body1)]).toEqual([true, false]);
    expect(document.querySelector<HTMLElement>('.loading')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#body')?.hidden).toBe(false);
  });

  it('keeps the bar on screen, with its buttons working, when no bar is passed', () => {
    const bar = new Screen('navbar', 'bar1');
    app.renderViews(new Screen('body', 'body1'), bar);
    const body = new Screen('body', 'body2');
    app.renderViews(body);
    tap('navbar');
    tap('body');
    expect([bar.taps, body.taps]).toEqual([1, 1]);
    expect(document.querySelector('#navbar')?.textContent).toBe('bar1');
  });
});

/** A side menu that is open until told otherwise; it counts how often it was dismissed. */
class Menu extends View implements SideMenu {
  shown = true;
  /**
   * Raised by dismiss but not by hideOptions, which lets the test tell apart two ways of closing
   * the menu.
   */
  dismissed = 0;
  isMenuVisible(): boolean {
    return this.shown;
  }
  hideOptions(): void {
    this.shown = false;
  }
  dismiss(): void {
    this.shown = false;
    this.dismissed += 1;
  }
  toogleOptions(): void {
    this.shown = !this.shown;
  }
}

describe('side menu', () => {
  it('is closed by every screen change, and the back button closes it before doing anything else', () => {
    start('status');
    history.push('calendar');
    const menu = new Menu({ el: '#side-menu' });
    app.showSideMenuView(menu);
    app.renderViews(new Screen('body', 'body'));
    expect(menu.isMenuVisible()).toBe(false);

    // The screen change closed the menu, so this opens it again for the back button to act on.
    app.toggleSideMenu();
    // The spy still calls the real method; it only counts the calls.
    const back = vi.spyOn(app.router, 'back');
    app.onBackButton();
    expect([menu.isMenuVisible(), menu.dismissed, back.mock.calls.length]).toEqual([false, 1, 0]);
    // Closed, the back button is the screen's again.
    app.onBackButton();
    // The count of dismissals stays at 1 while the router now gets its first call.
    expect([menu.dismissed, back.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('loading indicator', () => {
  afterEach(() => vi.useRealTimers());
  /** Whether the loader shows, the body is hidden, and what the page's status line says. */
  const look = () => [
    document.querySelector<HTMLElement>('.loading')?.hidden === false,
    document.querySelector<HTMLElement>('#body')?.hidden,
    document.querySelector('#app > [role="status"]')?.textContent,
  ];

  it('shows only once a wait has lasted a moment, said politely; shown twice, one screen change ends it', () => {
    // Faked before start, so that any timer the app sets, even while being created, obeys the
    // test.
    vi.useFakeTimers();
    start();
    app.showLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    expect(look()).toEqual([false, false, '']);
    // This second call comes 1 ms before the delay ends and must not restart it: the loader is
    // expected after 1 ms more, not after another full delay.
    app.showLoading();
    vi.advanceTimersByTime(1);
    expect(look()).toEqual([true, true, 'texts.loading']);
    expect(document.querySelector('.loading')?.textContent).toBe('texts.loading');
    app.renderViews(new Screen('body', 'next'));
    expect(look()).toEqual([false, false, '']);
  });

  it('never shows for a wait that ends sooner', () => {
    vi.useFakeTimers();
    start();
    app.showLoading();
    app.hideLoading();
    // Runs well past the delay, so a timer that hideLoading had failed to cancel would have fired
    // by now.
    vi.advanceTimersByTime(LOADING_DELAY_MS * 3);
    expect(look()).toEqual([false, false, '']);
  });
});

describe('arriving on a screen', () => {
  /** A screen whose heading is drawn at once, or once `later` resolves. */
  class Titled extends View {
    constructor(
      private readonly heading: string,
      private readonly later?: Promise<void>,
    ) {
      super({ el: '#body' });
    }
    render(): this {
      const draw = (): void =>
        void (this.el.innerHTML = `<h1 tabindex="-1">${this.heading}</h1><button>Go</button>`);
      // With a promise, render returns before any heading exists, so the app has to notice a
      // heading that is drawn later.
      if (this.later) void this.later.then(draw);
      else draw();
      return this;
    }
  }

  it('puts the focus on the heading and names the page after it, also when it draws after a wait', async () => {
    start();
    app.renderViews(new Titled('Calendar'));
    expect([document.activeElement?.textContent, document.title]).toEqual([
      'Calendar',
      'Calendar · app.name',
    ]);

    // Holds the promise's resolve function. The executor runs as soon as the promise is created,
    // so the no-op is already replaced when fetched is called below.
    let fetched = (): void => undefined;
    app.renderViews(new Titled('Menus', new Promise((resolve) => (fetched = resolve))));
    // Without a heading yet, the title falls back to the app name alone and does not keep Calendar
    // from the previous screen.
    expect(document.title).toBe('app.name');
    fetched();
    // Drawing happens in a promise callback after fetched returns, so the check is retried until
    // the focus has moved.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Menus'));
    expect(document.title).toBe('Menus · app.name');
  });
});

describe('getImage and the gallery label', () => {
  // A missing address gives the default picture, but an empty one stays empty. A leading slash is
  // not enough to get the server prefix: /photos/ab12.jpg gets it, while the device path under
  // /var/mobile is left alone.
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
    ['Android', 'wall.gallery'],
    ['iOS', 'wall.reel'],
    ['browser', undefined],
  ])('%s gallery label', (name, key) => {
    start('', { device: { platform: name } });
    expect(app.getNameGallery()).toBe(key);
  });
});

describe('back', () => {
  // Answers with the same type whichever attribute is asked for.
  const profileOfType = (type: string) => ({
    getCurrent: () => ({ id: 7, get: () => type }),
    setCurrent: () => undefined,
  });

  // On exit the app closes, on stay nothing happens, and on back the router's back is called.
  // Routes with a parameter, such as profiles/true, must behave like their plain form.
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
    // Puts an entry beneath the tested route, so an unwanted step back would change the current
    // route and be caught below.
    start('status');
    history.push(fragment);
    const back = vi.spyOn(app.router, 'back');
    app.onBackButton();
    expect(platform.app.exits).toBe(outcome === 'exit' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    if (outcome !== 'back') expect(app.router.current()).toBe(fragment);
  });

  // The second calendar is dropped and the first keeps its place, so the order of adding is
  // preserved.
  it('from a root route leads home, whatever the history holds; root routes hold no duplicates', () => {
    start('calendar');
    app.profiles = profileOfType('resident');
    app.addRootRoute('calendar');
    app.addRootRoute('residence');
    app.addRootRoute('calendar');
    expect(app.rootRoutes).toEqual(['calendar', 'residence']);
    // Mocked so that the call is recorded without opening the home screen. The resident in the
    // expected route matches the type of the profile set above.
    const navigate = vi.spyOn(app.router, 'navigate').mockReturnValue(true);
    app.back();
    expect(navigate).toHaveBeenCalledWith('home/resident', { trigger: true });
  });
});

describe('device ready', () => {
  // The two widths sit on either side of the limit: 768 is the first that leaves the orientation
  // free.
  it.each([
    [768, 'unlocked'],
    [767, 'portrait'],
  ])('a web view %s pixels wide gets orientation %s', (width, orientation) => {
    start('', { device: { webViewWidth: width } });
    // Replaced by a no-op so that the real handler plays no part in this test.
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

  // A stored language wins over the device's. Otherwise the region is dropped, whether joined by a
  // hyphen or an underscore, so es_ES gives es; an unsupported language or none at all gives en.
  it.each([
    [{ language: 'gl' }, 'es-ES', 'gl'],
    [{}, 'es_ES', 'es'],
    [{}, 'fr-FR', 'en'],
    [{}, null, 'en'],
  ])('stored %j, device %s → %s, and stored', async (stored, device, code) => {
    start('', { preferences: stored, language: device });
    // Awaited first, because the code must already be stored by the time the promise resolves.
    await expect(app.getPreferredLanguage()).resolves.toBe(code);
    expect(platform.preferences.values.get('language')).toBe(code);
  });
});
