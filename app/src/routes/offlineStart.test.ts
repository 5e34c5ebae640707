/*
 * Checks how the app behaves when a session starts without a server, and how it asks for
 * permission to notify. start builds a fresh app on a fake platform and a scripted fetch, and puts
 * both in the shared app and platform variables, so it has to run before a test reads either. The
 * tests then call a route handler or an app method directly and wait, with vi.waitFor or settle,
 * before they look at the banner, the toasts, the stored preferences or the navigation spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app.ts';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import { MemoryHistory } from '../core/router.ts';
import { texts } from '../i18n.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { PAGE, profile, settle, USER } from '../test-support/entryFixture.ts';
import { fakeFetch, type FakeReply, type FakeRequest } from '../test-support/fakeFetch.ts';
import { startHandlers } from './start.ts';

const PROFILES = [profile('resident', 11), profile('professional', 12)];
/**
 * The same shape the app stores under session_copy: a test below reads the profiles back out of
 * that key.
 */
const COPY = JSON.stringify({ user: USER, profiles: PROFILES });

let app: App;
let platform: FakePlatform;

/**
 * A second call within one test acts as a restart: app and platform are replaced, and nothing
 * carries over except what is passed in preferences.
 */
function start(preferences: Record<string, string>, respond: (r: FakeRequest) => FakeReply) {
  document.body.innerHTML = PAGE;
  platform = createFakePlatform({ preferences, answers: [1] });
  app = createApp(platform, { history: new MemoryHistory('status') });
  setRequestDefaults({ fetch: fakeFetch(respond) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // No catalogue is loaded, so the tests expect text keys such as 'offline.banner' and not
  // sentences.
  vi.spyOn(texts, 'use').mockResolvedValue();
  // navigate is a stub that runs no route. A test therefore calls the handler it wants and reads
  // the requested address from the spy.
  return { navigate: vi.spyOn(app.router, 'navigate').mockReturnValue(true), handlers: startHandlers(app) };
}

/**
 * Gives undefined when no banner is in the page, which is how the tests tell that it is gone.
 */
const banner = (): string | null | undefined => document.querySelector('.offline-banner')?.textContent;

afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

describe('a remembered session without a connection', () => {
  it('starts on the profiles kept on the device, read-only under the offline line, and never logs out', async () => {
    const { navigate, handlers } = start({ userId: '5', session_copy: COPY }, () => 'network-error');
    handlers.status();
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('profiles', { trigger: true, replace: true }),
    );
    expect(app.user.get('name')).toBe('Ana');

    const list = await app.initProfiles(5);
    expect(list.map((p) => p.id)).toEqual([11, 12]);
    await vi.waitFor(() => expect(banner()).toContain('offline.banner'));
    expect([platform.app.exits, platform.notices.dialogs]).toEqual([0, []]);
  });

  it('starts again with the server once the connection is back, coming back to the screen on display', async () => {
    const { navigate, handlers } = start({ userId: '5', session_copy: COPY }, () => 'network-error');
    handlers.status();
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('profiles', { trigger: true, replace: true }),
    );
    await app.initProfiles(5);
    await vi.waitFor(() => expect(banner()).toContain('offline.banner'));
    // Forgets the navigation made by the offline start, so that only a call made by onOnline can
    // satisfy the next expectation.
    navigate.mockClear();
    app.onOnline();
    expect(navigate).toHaveBeenCalledWith('status', { trigger: true, replace: true });
  });

  it.each([
    ['no session any more', { status: 401, body: { message: 'NOT LOGGED IN' } } as FakeReply],
    ['no copy kept', 'network-error' as FakeReply],
  ])('goes to login when the check fails with %s', async (name, reply) => {
    const preferences: Record<string, string> = { userId: '5' };
    // The row's name doubles as the switch here: rewording 'no copy kept' in the table alone would
    // store a copy in that case too.
    if (name !== 'no copy kept') preferences.session_copy = COPY;
    // The version request succeeds in both rows, which leaves the session check as the request
    // that fails.
    const { navigate, handlers } = start(preferences, (r) =>
      r.url.endsWith('/version') ? { body: { minVersion: '1.0.0' } } : reply,
    );
    handlers.status();
    await settle();
    expect(navigate).toHaveBeenCalledWith('login', { trigger: true, replace: true });
  });

  it("keeps a copy only of a remembered user's profiles, the offline line goes once the server answers, and logout forgets the copy", async () => {
    // respond reads this flag on each request, so flipping it cuts or restores the connection of
    // an app already running.
    let online = false;
    const respond = (r: FakeRequest): FakeReply => {
      if (!online) return 'network-error';
      return r.url.endsWith('/profiles') ? { body: PROFILES } : { body: {} };
    };
    // No userId preference means no remembered user: the profiles load, yet session_copy must stay
    // unset.
    start({}, respond);
    app.user.set(USER);
    online = true;
    await app.initProfiles(5);
    expect(platform.preferences.values.get('session_copy')).toBeUndefined();

    online = false;
    start({ userId: '5', session_copy: COPY }, respond);
    app.user.set(USER);
    app.startOffline();
    await app.initProfiles(5);
    await vi.waitFor(() => expect(banner()).toContain('offline.banner'));
    online = true;
    await app.initProfiles(5);
    expect(banner()).toBeUndefined();
    expect(JSON.parse(platform.preferences.values.get('session_copy') ?? '{}').profiles).toHaveLength(2);

    app.logout();
    await settle();
    expect(platform.preferences.values.get('session_copy')).toBe('');
  });

  // Each row takes away one of the two things the stored list depends on: the first starts offline
  // with no copy, the second has a copy but never calls startOffline. Both must reject with status
  // 0, the mark of a request that got no reply.
  it.each([
    ['no copy is kept, even at an offline start', {}, true],
    ['the session check answered (a copy is kept)', { session_copy: COPY }, false],
  ])(
    'fails a profile list that got no reply when %s, so that its screen offers to try again',
    async (_c, kept, offline) => {
      start({ userId: '5', ...kept }, () => 'network-error');
      app.user.set(USER);
      if (offline) app.startOffline();
      await expect(app.initProfiles(5)).rejects.toMatchObject({ status: 0 });
      await settle();
      expect(banner()).toBeUndefined();
    },
  );
});

describe('turning notifications on', () => {
  // The last column is the number of registrations expected: 1 after 'granted', 0 after 'denied'.
  it.each([
    ['allowed', 'granted', 'push.on', 1],
    ['refused', 'denied', 'push.blocked', 0],
  ] as const)(
    'asks only on the tap and, %s, says so and registers only when allowed',
    async (_c, answer, said, registered) => {
      start({}, (r) => (r.url.endsWith('/profiles') ? { body: PROFILES } : { body: [] }));
      platform.push.answer = answer;
      expect(platform.push.permission()).toBe('prompt');
      app.turnOnNotifications();
      await settle();
      expect(platform.push.permission()).toBe(answer);
      expect(platform.notices.toasts.map((t) => t.message)).toEqual([said]);
      expect(platform.push.registrations).toHaveLength(registered);
    },
  );

  it('says it needs a connection while the app runs offline, and asks nothing', async () => {
    start({ userId: '5', session_copy: COPY }, () => 'network-error');
    app.user.set(USER);
    app.startOffline();
    await app.initProfiles(5);
    app.turnOnNotifications();
    await settle();
    // A permission still at 'prompt' shows that the question was never put.
    expect([platform.push.permission(), platform.notices.toasts.map((t) => t.message)]).toEqual([
      'prompt',
      ['offline.needsServer'],
    ]);
  });
});
