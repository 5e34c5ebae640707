/*
 * Drives the home grids and the banner through the router, against a fake platform and a fake
 * server, and checks what reaches the page, the server and the history. Most tests begin with
 * enter(), which loads the profiles, makes profile 1 current and empties the request log; they
 * then navigate, let pending work settle and read the result. Two tests differ: one starts without
 * a profile, and one chooses it again from the profile list. The request defaults and the console
 * spy are shared by the whole module, so they are set back after each test.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults } from '../core/http.ts';
import type { FakePlatformOverrides } from '../platform/fake.ts';
import type { ProfileDatabase } from '../models/profiles.ts';
import { click, profile, requestsTo, settle, startEntry } from '../test-support/entryFixture.ts';
import { inboxEntry } from '../test-support/notificationRecords.ts';

/**
 * Kept in a variable because the header request test reads the logged lines; the empty
 * implementation keeps them out of the test output.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // startEntry installs its fake fetch as the default for requests, which would otherwise outlive
  // the test.
  resetRequestDefaults();
  vi.restoreAllMocks();
});

/**
 * A reply left out becomes a 404, so enter(type) alone means a residence with neither picture nor
 * banner.
 */
interface Server {
  header?: FakeReply;
  banner?: FakeReply;
}

/** Logs in with one profile of `type` made current, as the profile list leaves it. */
async function enter(
  type: 'responsible' | 'professional' | 'resident',
  server: Server = {},
  device?: FakePlatformOverrides,
) {
  // Paths are matched by their ending, whatever the server's base address. The 5 is the user id
  // that initProfiles is given below.
  const answer = (r: FakeRequest): FakeReply => {
    const path = new URL(r.url).pathname;
    if (path.endsWith('/users/5/profiles')) return { body: [profile(type, 1)] };
    if (path.endsWith('/header')) return server.header ?? { status: 404 };
    if (path.endsWith('/banner')) return server.banner ?? { status: 404, body: { message: 'NO BANNER' } };
    return { status: 404 };
  };
  const entry = startEntry({ server: answer, platform: device });
  // The profiles must have arrived before changeProfile can pick number 1 among them.
  await entry.app.initProfiles(5);
  entry.app.changeProfile(1);
  // Forgets the requests made while logging in, so later counts cover only what the test itself
  // causes.
  entry.fetch.requests.length = 0;
  return entry;
}

/** The counts the database announces from now on. */
function following(database: ProfileDatabase): string[] {
  // The array is returned while still empty and fills as events come, so a test can hold it before
  // navigating.
  const announced: string[] = [];
  database.on('notificationsUpdated', (count: string) => announced.push(count));
  return announced;
}

/**
 * Ids come in document order, which lets the tests compare the order of tiles and side-menu rows.
 */
const ids = (selector: string): string[] => [...document.querySelectorAll(selector)].map((el) => el.id);

describe('home grid', () => {
  // Each row gives the type, its number of tiles, the button that carries the badge and the photo
  // wall's address. The fixture numbers a wall 70 plus the residence's id: 73 for the resident's
  // residence 3, 78 for residence 8.
  it.each([
    ['resident', 6, 'received-notifications-button', 'walls/73'],
    ['professional', 8, 'professional-intercomunication-button', 'walls/78'],
    ['responsible', 8, 'responsible-intercomunication-button', 'walls/78'],
  ] as const)(
    'a %s profile gets %i tiles in half as many rows, and its badge on %s',
    async (type, count, target, wall) => {
      const { app, history } = await enter(type);
      const database = app.databases.obtainDatabase(1);
      await database.saveReceivedNotification(Array.from({ length: 9 }, () => inboxEntry()));
      // Listening starts after the nine rows are saved, so the single '9' expected below is the
      // announcement made by drawing the home screen.
      const announced = following(database);
      app.router.navigate(`home/${type}`, { trigger: true });
      await settle();

      const tiles = ids('#body .home-tile');
      expect(tiles).toHaveLength(count);
      // The style property holds half the number of tiles as text: 8 tiles give '4', 6 give '3'.
      expect(document.querySelector<HTMLElement>('.home-grid')?.style.getPropertyValue('--home-half')).toBe(
        String(count / 2),
      );
      const colour = (selector: string) =>
        document.querySelector<HTMLElement>(selector)?.style.backgroundColor;
      // The first tile and the first side-menu chip stand for the same entry, so they share its
      // colour.
      expect([colour('.home-tile'), colour('.side-entry .side-chip')]).toEqual(['#BA3811', '#BA3811']);
      // The side menu repeats the entries, in the same order.
      expect(ids('#side-menu .side-entry')).toEqual(tiles.map((id) => `side-${id}`));
      // The count announced at once shows on the target's tile and row only.
      expect(announced).toEqual(['9']);
      // Names each badge by its nearest ancestor with an id, giving for example
      // 'received-notifications-button 9'.
      const badged = [...document.querySelectorAll('.badge')].map(
        (b) => `${b.closest('[id]')?.id} ${b.textContent}`,
      );
      expect(badged.sort()).toEqual([`${target} 9`, `side-${target} 9`]);
      (document.querySelector('#wall-button') as HTMLElement).click();
      expect(history.entries.at(-1)).toBe(wall);
    },
  );

  it('follows the announced count: "10" in the longer look only, "0" removes the badge', async () => {
    const { app } = await enter('resident');
    const database = app.databases.obtainDatabase(1);
    app.router.navigate('home/resident', { trigger: true });
    await settle();
    expect(document.querySelector('.badge')).toBeNull();
    const looks = () =>
      [...document.querySelectorAll('.badge')].map((b) => `${b.textContent} ${b.className}`);
    // The event is fired by hand while the database holds no rows, so the badges can only be
    // following the announced text. Two are expected, one on the tile and one on the side-menu
    // row.
    database.trigger('notificationsUpdated', '10');
    expect(looks()).toEqual(['10 badge badge-many', '10 badge badge-many']);
    database.trigger('notificationsUpdated', '0');
    expect(looks()).toEqual([]);
  });

  it('a feature opened twice from the grid is one root route, and back from it leads home', async () => {
    const { app, history } = await enter('resident');
    app.router.navigate('home/resident', { trigger: true });
    await settle();
    const feature = 'notifications/received';
    click('#received-notifications-button');
    await settle();
    expect([app.router.current(), document.querySelector('#body .notification-list') !== null]).toEqual([
      feature,
      true,
    ]);
    app.back();
    await settle();
    expect(app.router.current()).toBe('home/resident');
    click('#received-notifications-button');
    // Two openings leave one root route. The history, in contrast, keeps each step, and going back
    // is recorded as a further 'home/resident'; slice(1) drops the entry it started with.
    expect(app.rootRoutes).toEqual([feature]);
    expect(history.entries.slice(1)).toEqual(['home/resident', feature, 'home/resident', feature]);
  });

  // A 404 and a network error must look alike: the title takes the picture's place and the grid is
  // still drawn.
  it.each([
    [{ status: 200, body: 'PNG' } as FakeReply, true],
    [{ status: 404 } as FakeReply, false],
    ['network-error' as FakeReply, false],
  ])('the header reply %j shows the residence picture: %s, from the one download', async (header, shown) => {
    const { app, fetch } = await enter('professional', { header });
    app.router.navigate('home/professional', { trigger: true });
    await settle();
    // Counted in the failing cases too, so a failed download is not tried again.
    expect(requestsTo(fetch.requests, '/header')).toHaveLength(1);
    const src = document.querySelector('.navbar-background')?.getAttribute('src');
    // The element shows the bytes already fetched, not the server's address to fetch again.
    const bytes = src ? await resolveObjectURL(src)?.text() : null;
    // A shown picture has an object URL whose blob holds the reply's body, 'PNG'; without an image
    // element both sides are null.
    expect(bytes ?? null).toBe(shown ? 'PNG' : null);
    expect(document.querySelector('.navbar-title') !== null).toBe(!shown);
    expect(document.querySelector('#button-header')).not.toBeNull();
    expect(document.querySelector('#bar-back')).toBeNull();
    expect(ids('#body .home-tile')).toHaveLength(8);
  });

  it.each([
    ['Android', 1, 800, '?platform=android&density=large&profileId=1'],
    ['iOS', 1, 375, '?platform=ios&size=@1x&profileId=1'],
    ['browser', 2, 1024, '?platform=browser&=&profileId=1'],
  ])(
    'on %s (ratio %d, width %d) the header request asks %s, bypassing caches',
    async (platform, pixelRatio, webViewWidth, query) => {
      const { app, fetch } = await enter('resident', {}, { device: { platform, pixelRatio, webViewWidth } });
      app.router.navigate('home/resident', { trigger: true });
      await settle();
      const [request] = requestsTo(fetch.requests, '/header');
      expect(request.url).toMatch(/\/orvana\/residences\/3\/header\?/);
      expect(new URL(request.url).search).toBe(query);
      expect(request.init.cache).toBe('no-store');
      // The profile travels as profileId in the query here. Names are lowered first because header
      // names ignore case.
      expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain('profile-id');
      expect(log.mock.calls.some(([line]) => line === 'Platform detection error: browser')).toBe(
        platform === 'browser',
      );
    },
  );

  // startEntry alone loads no profiles, so the home handler finds no current profile and returns
  // before asking for the header.
  it('without a current profile (a page reloaded on home) restarts the start flow', async () => {
    const { app, fetch, history } = startEntry();
    app.router.navigate('home/resident', { trigger: true });
    await settle();
    expect(requestsTo(fetch.requests, '/header')).toEqual([]);
    expect(history.entries.slice(1)).toEqual(['status']);
  });
});

describe('banner', () => {
  const banner: FakeReply = {
    body: { image_url: 'https://cdn.example/b.png', link_url: 'https://olivos.example/' },
  };

  it.each([
    ['Android', 2, 360, 'platform=android&density=xhdpi'],
    ['Android', 1, 768, 'platform=android&density=large'],
    ['iOS', 1, 375, 'platform=ios&size=@1x'],
    ['iOS', 3, 414, 'platform=ios&size=@2x'],
    ['browser', 1, 1280, 'platform=browser&='],
  ])(
    'on %s (ratio %d, width %d) asks for %s as the current profile',
    async (platform, pixelRatio, webViewWidth, query) => {
      const { app, fetch } = await enter(
        'resident',
        { banner },
        { device: { platform, pixelRatio, webViewWidth } },
      );
      app.router.navigate('banner', { trigger: true });
      await settle();
      const [request] = requestsTo(fetch.requests, '/banner');
      expect(request.url).toMatch(/\/orvana\/residences\/3\/banner\?/);
      expect(new URL(request.url).search).toBe(`?${query}`);
      // Unlike the header request, this one names the profile in a request header; the exact query
      // match above shows it is not in the address as well.
      expect(request.headers['Profile-Id']).toBe('1');
    },
  );

  it('shows the picture, which opens its page, under a slim bar with back; "Next" goes home', async () => {
    const { app, platform, history } = await enter('resident', { banner });
    app.router.navigate('banner', { trigger: true });
    await settle();
    expect(document.querySelector('.banner-image')?.getAttribute('src')).toBe('https://cdn.example/b.png');
    expect(document.querySelector('#text-header')?.textContent).toBe('');
    expect(document.querySelector('#bar-back')).not.toBeNull();
    expect(document.querySelector('#button-header')).toBeNull();
    (document.querySelector('#banner-link') as HTMLElement).click();
    // The link opens outside the app, so the banner must still be the current route afterwards.
    expect(platform.browser.opened).toEqual([{ url: 'https://olivos.example/', where: 'system' }]);
    expect(app.router.current()).toBe('banner');
    (document.querySelector('#banner-next') as HTMLElement).click();
    await settle();
    // 'home' is only a step on the way: it leads on to the grid of the profile's type.
    expect(history.entries.slice(1)).toEqual(['banner', 'home', 'home/resident']);
    expect(ids('#body .home-tile')).toHaveLength(6);
  });

  it('without a banner goes straight on to the home grid, and asks afresh on every entry', async () => {
    const { app, fetch, platform } = await enter('resident');
    // The second round would send no request if the first 404 were remembered.
    for (let i = 0; i < 2; i++) {
      app.router.navigate('profiles', { trigger: true });
      await settle();
      (document.querySelector('#body .profile-choose') as HTMLElement).click();
      await settle();
      expect(app.router.current()).toBe('home/resident');
      expect(ids('#body .home-tile')).toHaveLength(6);
    }
    const asked = requestsTo(fetch.requests, '/banner');
    expect(asked).toHaveLength(2);
    expect(asked.map((r) => r.init.cache)).toEqual(['no-store', 'no-store']);
    // A missing banner is an ordinary case, so the person is told nothing.
    expect(platform.notices.toasts).toEqual([]);
  });
});
