import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply, FakeRequest } from '../../test-support/fakeFetch.ts';
import { resetRequestDefaults } from '../../core/http.ts';
import { click, profile, settle, startEntry } from '../../test-support/entryFixture.ts';
import { WEBSITE_URL } from '../../settings.ts';

const settings = vi.hoisted(() => ({ showAbout: 'no' as 'yes' | 'no' }));
vi.mock('../../settings.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../settings.ts')>();
  return {
    ...actual,
    get SHOW_ABOUT() {
      return settings.showAbout;
    },
  };
});

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  settings.showAbout = 'no';
  vi.useRealTimers();
  resetRequestDefaults();
  vi.restoreAllMocks();
});

const menuShown = (): boolean =>
  document.querySelector('#side-menu')?.classList.contains('is-visible') ?? false;

/** The home grid of a family with one accepted and one pending profile, its side menu drawn. */
async function home() {
  const answer = (r: FakeRequest): FakeReply =>
    r.url.endsWith('/users/5/profiles')
      ? { body: [profile('resident', 1), profile('professional', 2, { moderated: 0 })] }
      : r.url.endsWith('/logout')
        ? { body: { loggedOut: true } }
        : { status: 404 };
  const entry = startEntry({ server: answer });
  await entry.app.initProfiles(5);
  entry.app.changeProfile(1);
  entry.app.router.navigate('home/resident', { trigger: true });
  await settle();
  entry.fetch.requests.length = 0;
  return entry;
}

describe('side menu', () => {
  it('opens once and stays open when its button is tapped twice within half a second', async () => {
    await home();
    vi.useFakeTimers();
    expect(menuShown()).toBe(false);
    click('#button-header');
    vi.advanceTimersByTime(300);
    // The second tap falls in the slide of the first (on a screen it lands on the scrim, which hides
    // the menu the same way).
    click('#button-header');
    expect(menuShown()).toBe(true);
    expect(document.querySelector('#side-menu')?.getAttribute('aria-hidden')).toBe('false');
    vi.advanceTimersByTime(250);
    click('.side-scrim');
    expect(menuShown()).toBe(false);
    vi.advanceTimersByTime(500);
    click('#button-header');
    expect(menuShown()).toBe(true);
  });

  it.each([
    ['no', false],
    ['yes', true],
  ] as const)('with SHOW_ABOUT "%s" offers the About row: %s', async (value, offered) => {
    settings.showAbout = value;
    const { app } = await home();
    expect(document.querySelector('#side-about')?.textContent ?? null).toBe(offered ? 'About' : null);
    if (!offered) return;
    click('#side-about');
    expect(app.router.current()).toBe('about');
    expect(document.querySelector('#body .about-table')).not.toBeNull();
  });

  it('opens a feature afresh as a root route, even when it is on display', async () => {
    const { app, fetch, history } = await home();
    click('#button-header');
    click('#side-received-notifications-button');
    await settle();
    expect(menuShown()).toBe(false);
    expect(app.router.current()).toBe('notifications/received');
    expect(document.querySelector('#body .notification-list')).not.toBeNull();
    click('#side-user');
    await settle();
    expect(app.router.current()).toBe('profiles/true');
    click('#side-user');
    await settle();
    expect(app.rootRoutes).toEqual(['notifications/received', 'profiles/true']);
    expect(history.entries.slice(-3)).toEqual(['notifications/received', 'profiles/true', 'profiles/true']);
    expect(fetch.requests.filter((r) => r.url.endsWith('/users/5/profiles'))).toHaveLength(2);
  });

  it.each([
    ['#side-faq', '/faqs'],
    ['#side-privacy', '/about/privacidad.pdf'],
    ['#side-tos', '/about/condiciones.pdf'],
  ])('%s opens %s of the product site in the system browser', async (row, path) => {
    const { platform, app } = await home();
    click(row);
    expect(platform.browser.opened).toEqual([{ url: new URL(path, WEBSITE_URL).href, where: 'system' }]);
    expect(app.router.current()).toBe('home/resident');
  });

  it("lists the user's profiles without edit images, the current one marked; a pending one cannot be entered", async () => {
    const { app, platform } = await home();
    const rows = [...document.querySelectorAll('#side-menu .profile-item')];
    expect(rows).toHaveLength(2);
    expect(document.querySelector('#side-menu .profile-edit')).toBeNull();
    expect(
      rows.map((row) => row.querySelector('[aria-current="true"] .profile-current')?.textContent),
    ).toEqual(['profiles.current', undefined]);
    (rows[1].querySelector('.profile-choose') as HTMLElement).click();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['profiles.pendingToConfirm']);
    (rows[0].querySelector('.profile-choose') as HTMLElement).click();
    expect(app.router.current()).toBe('banner');
  });

  it('logs out from its last row', async () => {
    const { app, fetch } = await home();
    click('#button-header');
    click('#side-logout-button');
    await settle();
    expect(menuShown()).toBe(false);
    expect(fetch.requests.map((r) => new URL(r.url).pathname)).toEqual(['/orvana/logout']);
    expect(app.router.current()).toBe('login');
  });
});
