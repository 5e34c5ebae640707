/*
 * Exercises routing from the fragment inward: first the table's matching alone, then a feature
 * group loaded on demand, then the start flow. The start flow is tested twice: once by calling its
 * handlers directly with `navigate` replaced by a spy, so that each decision shows as a requested
 * fragment, and once by starting the real router on a screen, as a reload would. Network replies
 * come from a fake fetch and device effects from a fake platform, whose recorded requests,
 * dialogs, opened pages and exits are what the assertions read. Replies arrive asynchronously, so
 * tests wait with `settle` or `vi.waitFor` before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app.ts';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import { MemoryHistory } from '../core/router.ts';
import { texts } from '../i18n.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createRouter, LATER_GROUPS, type AppShell } from '../router.ts';
import { profile, requestsTo, settle, startEntry } from '../test-support/entryFixture.ts';
import { fakeFetch, type FakeReply, type FakeRequest } from '../test-support/fakeFetch.ts';
import { PROFILE_KEY, RESUME_KEY } from './resume.ts';
import { startHandlers } from './start.ts';
import type { GroupHandlers } from './table.ts';

const PAGE =
  '<div id="app"><header id="navbar"></header><nav id="side-menu"></nav><main id="body"></main><div class="loading" hidden></div></div>';

describe('route table', () => {
  const { router } = createApp(createFakePlatform(), { history: new MemoryHistory() });
  // A null argument marks an optional part left out of the fragment. An encoded slash stays inside
  // one argument and is decoded after matching: `home%2Fresident` gives the single argument
  // `home/resident`. `calendar/new` must reach its own row and not be read as a year.
  it.each([
    ['', 'init', []],
    ['login', 'login', [null]],
    ['login/true', 'login', ['true']],
    ['login/forgotPassword', 'loginForgotPassword', []],
    ['login/resetPassword', 'resetPassword', []],
    ['profiles', 'chooseProfileView', [null]],
    ['calendar', 'calendar', [null, null]],
    ['calendar/2026/12', 'calendar', ['2026', '12']],
    ['calendar/new', 'calendarNewEvent', []],
    ['reload/home%2Fresident', 'reload', ['home/resident']],
    ['displayImage/%2Fphotos%2Fa.jpg', 'showImage', ['/photos/a.jpg']],
    ['residents/4/relatives/9', 'showRelative', ['4', '9']],
    ['walls/3/post', 'wallPostForm', ['3']],
    ['notifications/new/professional/professional', 'notificationProfessionalToProfessionals', []],
    ['notifications/new/responsible/resident', 'notificationNewResponsibleTargetView', ['resident']],
  ])('%s → %s %j', (fragment, name, args) => {
    expect(router.match(fragment)).toMatchObject({ name, args });
  });

  // Optional parts come whole or not at all: `calendar` and `calendar/2026/12` match, but a year
  // without its month does not. A trailing slash with nothing after it matches no row either.
  it.each(['calendar/2026', 'login/a/b', 'home/', 'unknown', 'walls/'])('%s matches no row', (fragment) => {
    expect(router.match(fragment)).toBeUndefined();
  });
});

describe('feature groups', () => {
  afterEach(() => vi.restoreAllMocks());

  it('one whose code cannot be fetched says so and keeps the screen; the next ask loads it', async () => {
    document.body.innerHTML = PAGE;
    const platform = createFakePlatform();
    const app = createApp(platform, { history: new MemoryHistory() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Read by the loader at each call, so flipping it later changes the outcome for the same
    // router without building a new one.
    let offline = true;
    const drawn: Array<string | null> = [];
    const calendar = async (): Promise<(shell: AppShell) => GroupHandlers<'calendar'>> => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      // Records the year of each calendar drawn, which shows both that the handler ran and how
      // many times.
      return () => ({ calendar: (year) => void drawn.push(year), calendarNewEvent: () => undefined });
    };
    const router = createRouter(app, new MemoryHistory(), { recovery: LATER_GROUPS.recovery, calendar });
    // A screen has to be on display first, otherwise there would be nothing to prove kept when the
    // calendar fails to load.
    router.navigate('about', { trigger: true });
    await settle();
    router.navigate('calendar/2026/12', { trigger: true });
    await settle();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['texts.noConnection']);
    // The address and the page are checked together: after the failure both must still be those of
    // `about`, not the calendar's address over the old screen.
    expect([router.current(), document.querySelector('#body .about-table') !== null]).toEqual([
      'about',
      true,
    ]);
    expect(drawn).toEqual([]);

    offline = false;
    router.navigate('calendar/2026/12', { trigger: true });
    await settle();
    // Exactly one '2026' means the failed load was not remembered as final, and that the first
    // request was not replayed on top of the second.
    expect([router.current(), drawn]).toEqual(['calendar/2026/12', ['2026']]);
  });
});

describe('start flow', () => {
  let platform: FakePlatform;
  let app: App;
  let requests: FakeRequest[];

  // Builds a fresh page, platform and app for one test and returns the start handlers with the
  // router's `navigate` spied on. The spy returns true without moving, so a handler's decision
  // never triggers the next screen; a test that needs the next step calls that handler itself.
  function start(
    preferences: Record<string, string>,
    respond: (r: FakeRequest) => FakeReply,
    device = 'browser',
  ) {
    document.body.innerHTML = PAGE;
    platform = createFakePlatform({ preferences, device: { platform: device }, answers: [1] });
    app = createApp(platform, { history: new MemoryHistory('status') });
    const fetch = fakeFetch(respond);
    requests = fetch.requests;
    setRequestDefaults({ fetch });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { navigate: vi.spyOn(app.router, 'navigate').mockReturnValue(true), handlers: startHandlers(app) };
  }

  // The fake fetch is installed as a default shared by all requests, so it would leak into later
  // tests if it were not reset.
  afterEach(() => {
    resetRequestDefaults();
    vi.restoreAllMocks();
  });

  // Any request other than the version gets the session reply, including the profile list asked
  // for beside the session check.
  const server =
    (session: FakeReply, minVersion = '1.0.0') =>
    (r: FakeRequest): FakeReply =>
      r.url.endsWith('/version') ? { body: { minVersion } } : session;

  it('asks for no session without a remembered user, and lands on login', async () => {
    const { navigate, handlers } = start({}, server({ body: {} }));
    handlers.status();
    await settle();
    // Comparing the whole list proves that the version was the sole request: a session check would
    // have added a `/login` entry.
    expect(requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/orvana\/version$/)]);
    expect(navigate).toHaveBeenCalledWith('login', { trigger: true, replace: true });
  });

  // The version check still succeeds in these rows with 1.0.0, so the session check alone decides
  // the outcome. Even a lost connection there leads to login, not to the connection dialog.
  it.each([
    ['an error', { status: 500, body: { message: 'x' } } as FakeReply],
    ['no session', { status: 401, body: { message: 'NOT LOGGED IN' } } as FakeReply],
    ['no connection', 'network-error' as FakeReply],
  ])('a remembered user whose session check fails with %s lands on login', async (_name, reply) => {
    const { navigate, handlers } = start({ userId: '5' }, server(reply));
    handlers.status();
    await settle();
    await settle();
    expect(requests[0].url).toMatch(/\/orvana\/login$/);
    expect(navigate).toHaveBeenCalledWith('login', { trigger: true, replace: true });
  });

  it("a live session fills the user, switches to the user's language, then goes to the profiles", async () => {
    const user = { id: 5, email: 'a@example.org', name: 'Ana', surname: 'B', language: 'eu', avatar: null };
    // The stored language, 'en', differs from the user's, 'eu', so the test can tell which of the
    // two is applied.
    const { navigate, handlers } = start({ userId: '5', language: 'en' }, server({ body: user }));
    const use = vi.spyOn(texts, 'use').mockResolvedValue();
    handlers.status();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(use).toHaveBeenCalledWith('eu');
    expect(app.user.get('name')).toBe('Ana');
    expect(navigate).toHaveBeenCalledWith('profiles', { trigger: true, replace: true });
    // With `texts.use` mocked, this shows that the start handler itself does not overwrite the
    // stored language.
    expect(platform.preferences.values.get('language')).toBe('en');
  });

  it("asks for the version and the remembered user's profiles beside the session check, before the session is known", async () => {
    // The session and profile requests never get an answer, so their presence in the list proves
    // that none of the three waits for another.
    const { navigate, handlers } = start({ userId: '5' }, (r) =>
      r.url.endsWith('/version') ? { body: { minVersion: '1.0.0' } } : 'hang',
    );
    handlers.status();
    await settle();
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/orvana/login',
      '/orvana/version',
      '/orvana/users/5/profiles',
    ]);
    // The version has been answered by now, but that is not enough to move on while the session is
    // unknown.
    expect(navigate).not.toHaveBeenCalled();
  });

  // The version outranks the session: one that is too old leads to `updateVersion` even when the
  // session alone would have led to login. A null target means no navigation at all, because
  // without a version answer the app shows a dialog and exits, whatever the session says.
  it.each([
    [
      'a live session, a version still taken',
      { body: { id: 5, language: 'en' } },
      { body: { minVersion: '1.0.0' } },
      'profiles',
    ],
    [
      'a live session, a version too old',
      { body: { id: 5, language: 'en' } },
      { body: { minVersion: '2.0' } },
      'updateVersion',
    ],
    ['no session, a version too old', { status: 401 }, { body: { minVersion: '2.0' } }, 'updateVersion'],
    ['a live session, no version answer', { body: { id: 5, language: 'en' } }, 'network-error', null],
    ['no session, no version answer', { status: 401 }, 'network-error', null],
  ] as Array<[string, FakeReply, FakeReply, string | null]>)(
    'with %s the start goes to %s',
    async (_name, session, version, target) => {
      const { navigate, handlers } = start({ userId: '5' }, (r) =>
        r.url.endsWith('/version') ? version : session,
      );
      vi.spyOn(texts, 'use').mockResolvedValue();
      handlers.status();
      await settle();
      await settle();
      // Compares all navigations, not just the last, so a passing visit to login or the profiles
      // before the right target would fail the test.
      expect(navigate.mock.calls.map(([fragment]) => fragment)).toEqual(target ? [target] : []);
      expect([platform.notices.dialogs.map((d) => d.message), platform.app.exits]).toEqual(
        target ? [[], 0] : [['alert.serverFail'], 1],
      );
    },
  );

  it('a version below the minimum goes to the update dialog, which only leaves on a browser', async () => {
    const { navigate, handlers } = start({}, server({ body: {} }, '2.0'));
    handlers.status();
    await settle();
    expect(navigate).toHaveBeenCalledWith('updateVersion', { trigger: true, replace: true });
    // Called by hand because the spied `navigate` did not open the screen it was asked for.
    handlers.updateVersion();
    await settle();
    expect(platform.notices.dialogs[0]).toMatchObject({
      message: 'alert.oldVersion',
      buttonLabels: ['alert.update'],
    });
    expect(platform.browser.opened).toEqual([]);
    expect(platform.app.exits).toBe(1);
  });

  it.each([
    ['android', /play\.google\.com/],
    ['ios', /apps\.apple\.com/],
  ])('the update button on %s opens the store page, then leaves', async (name, store) => {
    const { handlers } = start({}, server({ body: {} }), name);
    handlers.updateVersion();
    await settle();
    expect(platform.browser.opened[0].url).toMatch(store);
    expect(platform.app.exits).toBe(1);
  });

  it('an unreachable server shows the connection dialog and leaves', async () => {
    const { navigate, handlers } = start({}, () => 'network-error');
    handlers.status();
    await vi.waitFor(() => expect(platform.app.exits).toBe(1));
    expect(platform.notices.dialogs[0]).toMatchObject({
      message: 'alert.serverFail',
      title: 'alert.updates',
    });
    expect(navigate).not.toHaveBeenCalled();
  });

  // `home` goes through `reload` with its target's slash encoded, so that the target fits in one
  // argument: type 'professional' gives `reload/home%2Fprofessional`. `reload` replaces the
  // history entry, whereas `home` adds one.
  it('reload runs its target in place; home rebuilds the grid of the current type', () => {
    const { navigate, handlers } = start({}, server({ body: {} }));
    handlers.reload('home/resident');
    expect(navigate).toHaveBeenLastCalledWith('home/resident', { trigger: true, replace: true });
    app.profiles = { getCurrent: () => ({ id: 3, get: () => 'professional' }), setCurrent: () => undefined };
    handlers.home();
    expect(navigate).toHaveBeenLastCalledWith('reload/home%2Fprofessional', { trigger: true });
  });
});

describe('a reload on a screen of the profile in use', () => {
  afterEach(() => {
    resetRequestDefaults();
    vi.restoreAllMocks();
  });

  const USER = { id: 5, email: 'ana@example.org', name: 'Ana', surname: 'R', language: 'en', avatar: null };

  it.each([
    ['comes back to it, the profile current again and the session store kept', {}, 'home/resident'],
    ['goes to the profile list when the profile waits for acceptance again', { moderated: 0 }, 'profiles'],
    ['goes to the profile list when the profile is gone', { id: 9 }, 'profiles'],
    ['goes to login when the session has ended', { session: 401 }, 'login'],
    ['goes to the profile list when the list cannot be fetched', { list: 500 }, 'profiles'],
    ['follows the start flow when no profile was in use', { inUse: false }, 'login'],
  ] as const)('%s', async (_, change: Record<string, number | boolean>, lands) => {
    // `change` serves both as profile attributes and as switches for the server below. With id 9
    // the list no longer holds the remembered profile 4, and with `moderated` 0 profile 4 is there
    // but not accepted.
    const list = [profile('resident', 4, change.id === undefined ? change : { id: 9 })];
    const { app, platform, fetch } = startEntry({
      fragment: 'home/resident',
      server: (r) => {
        const path = new URL(r.url).pathname;
        if (path.endsWith('/version')) return { body: { minVersion: '1.0.0' } };
        if (path.endsWith('/login')) return change.session ? { status: 401 } : { body: USER };
        if (path.endsWith('/users/5/profiles')) return change.list ? { status: 500 } : { body: list };
        return { status: 404 };
      },
    });
    vi.spyOn(texts, 'use').mockResolvedValue();
    // A reload loses the user held in memory but keeps the session store, so the user is cleared
    // here and the store is filled below, before the router starts.
    app.user.clear();
    if (change.inUse !== false) platform.session.set(PROFILE_KEY, '4');
    // An unrelated entry, there to show that coming back to the profile does not empty the session
    // store.
    platform.session.set('draft', 'Dear families');
    app.router.start();
    await vi.waitFor(() => expect(app.router.current()).toBe(lands));
    await settle();
    // The app starts on `home/resident`, so the wait above could be met before the start flow has
    // moved on. Checking again after settling catches a later departure.
    expect(app.router.current()).toBe(lands);
    if (lands !== 'home/resident') return;
    expect(app.profiles?.getCurrent()?.id).toBe(4);
    expect(document.querySelectorAll('#body .home-tile').length).toBeGreaterThan(0);
    // The noted screen is taken once: its key must be gone, or a later start could jump back to it
    // again.
    expect([platform.session.get('draft'), platform.session.get(RESUME_KEY)]).toEqual([
      'Dear families',
      undefined,
    ]);
    // Straight back: no banner on the way.
    expect(requestsTo(fetch.requests, '/banner')).toEqual([]);
  });

  // `reads` counts profile list requests for user 5, then user 6. The early read is always for the
  // remembered user 5. If the session belongs to 6, that read goes unused and 6's own list is
  // fetched, giving [1, 1]; if it belongs to 5, the early read is used and no second one is sent,
  // giving [1, 0].
  it.each([
    ['the remembered user', 5, {}, 'home/resident', [1, 0]],
    ['another user than the remembered one', 6, {}, 'home/resident', [1, 1]],
    ['no session any more', 5, { status: 401 }, 'login', [1, 0]],
  ] as const)(
    "a remembered user's profiles are read beside the session check and taken only by %s's list",
    async (_, sessionUser, session: { status?: number }, lands, reads) => {
      const { app, platform, fetch } = startEntry({
        fragment: 'home/resident',
        platform: { preferences: { userId: '5' } },
        server: (r) => {
          const path = new URL(r.url).pathname;
          if (path.endsWith('/version')) return { body: { minVersion: '1.0.0' } };
          if (path.endsWith('/login'))
            return session.status ? session : { body: { ...USER, id: sessionUser } };
          // Both users get the same list, so the screen reached looks the same for either and the
          // request counts are what tell the cases apart.
          if (/\/users\/\d+\/profiles$/.test(path)) return { body: [profile('resident', 4)] };
          return { status: 404 };
        },
      });
      vi.spyOn(texts, 'use').mockResolvedValue();
      app.user.clear();
      platform.session.set(PROFILE_KEY, '4');
      app.router.start();
      await vi.waitFor(() => expect(app.router.current()).toBe(lands));
      await settle();
      const count = (user: number) => requestsTo(fetch.requests, `/users/${user}/profiles`).length;
      expect([count(5), count(6)]).toEqual(reads);
      // A read left untaken is not handed to a later list: that one asks the server again.
      await app.initProfiles(5);
      // Each row starts from one read for user 5, so this expects two. In the first row the early
      // read was already used, and it must not serve a second list either.
      expect(count(5)).toBe(reads[0] + 1);
    },
  );
});
