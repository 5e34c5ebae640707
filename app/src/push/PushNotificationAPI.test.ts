/*
 * Runs PushNotificationAPI against a fake push service, a hand-made shell and a fake server. A
 * test sets up the fakes, calls init, then delivers a message or wakes the stream, and reads the
 * outcome from what the shell, the refresh callback and the server recorded. The push fake and the
 * refresh list are module variables renewed before each test, so shells and APIs have to be built
 * inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import type { InboxDatabase } from '../models/notifications.ts';
import { ProfilesCollection } from '../models/profiles.ts';
import { createFakePush, type FakePush } from '../platform/push/fake.ts';
import type { PushMessage } from '../platform/platform.ts';
import { SERVER_API_URL } from '../settings.ts';
import { fakeFetch, type FakeReply, type FakeRequest } from '../test-support/fakeFetch.ts';
import { PushNotificationAPI, type PushShell } from './PushNotificationAPI.ts';

/**
 * The shell's outward effects end up in these fields: routes set as root, fragments visited and
 * preferences stored, each in call order or by key.
 */
interface TestShell extends PushShell {
  user: { id?: number };
  current?: number | string;
  readonly roots: string[];
  readonly visits: string[];
  readonly stored: Record<string, string>;
}

let push: FakePush;
/**
 * Filled by the callback that api() passes in, one pair for each refresh asked for; no real
 * synchronisation takes place.
 */
let refreshed: Array<[number, InboxDatabase]>;

/**
 * Profile 4 is the one with moderated 0, which the "not accepted yet" case relies on. Profile 99
 * and the key 'c1' are left out on purpose, and passing undefined stands for nobody logged in.
 */
function shell(userId: number | undefined): TestShell {
  const profiles = new ProfilesCollection(5);
  profiles.set([
    { id: 1, type: 'responsible', moderated: 1 },
    { id: 2, type: 'resident', moderated: 1 },
    { id: 3, type: 'professional', moderated: 1 },
    { id: 4, type: 'resident', moderated: 0 },
  ]);
  // One database for each numeric id, so 3 and '3' give the same object and the tests can compare
  // databases by identity.
  const databases = new Map<number, InboxDatabase>();
  const test: TestShell = {
    platform: { push },
    user: { id: userId },
    profiles,
    databases: {
      obtainDatabase: (id) => {
        const key = Number(id);
        if (!databases.has(key)) {
          databases.set(key, {
            saveReceivedNotification: () => Promise.resolve(),
            announceUnreadNotifications: () => Promise.resolve('0'),
          });
        }
        return databases.get(key) as InboxDatabase;
      },
    },
    preferencesCollection: { setValue: (key, value) => void (test.stored[key] = value) },
    current: 1,
    roots: [],
    visits: [],
    stored: {},
    // These functions write to the shell object itself, so a test reads the result from the same
    // object it handed over.
    changeProfile: (id) => void (test.current = id),
    addRootRoute: (fragment) => void test.roots.push(fragment),
    navigate: (fragment) => void test.visits.push(fragment),
  };
  return test;
}

function message(
  profileId: number | string,
  foreground: boolean,
  coldstart = false,
  count?: number,
): PushMessage {
  // Without a count the property is left out altogether, rather than present with the value
  // undefined.
  return { additionalData: { profileId, foreground, coldstart, ...(count === undefined ? {} : { count }) } };
}

function serve(respond: (request: FakeRequest) => FakeReply): FakeRequest[] {
  const fetch = fakeFetch(respond);
  // Every request made through the shared defaults now gets the fake's answer, until afterEach
  // resets them. The returned array is the fake's own list, so it can be read after the requests
  // have run.
  setRequestDefaults({ fetch });
  return fetch.requests;
}

beforeEach(() => {
  push = createFakePush();
  refreshed = [];
  // Keeps the output quiet and records the diagnostics that the registration tests search for.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

const api = (test: TestShell): PushNotificationAPI =>
  new PushNotificationAPI(test, (id, database) => void refreshed.push([id, database]));

describe('push messages', () => {
  // Foreground messages refresh a profile and leave the route alone; opened ones switch profile
  // and navigate without a refresh. The visit carries the root route in encoded form:
  // 'notifications/received' becomes 'reload/notifications%2Freceived'. The id '3' is given as
  // text to show that it still finds profile 3.
  it.each([
    // case, user, message, refreshed profile, current profile after, root routes, visits
    ['in the foreground for the current profile', 5, message(1, true), [1], 1, [], []],
    [
      'in the foreground for another profile, which alone is synchronised',
      5,
      message('3', true),
      [3],
      1,
      [],
      [],
    ],
    [
      'opened for a family profile',
      5,
      message(2, false),
      [],
      2,
      ['notifications/received'],
      ['reload/notifications%2Freceived'],
    ],
    [
      'opened at a cold start for a professional profile',
      5,
      message(3, false, true),
      [],
      3,
      ['intercommunication/received'],
      ['reload/intercommunication%2Freceived'],
    ],
    ['in the foreground for a profile the user does not have', 5, message(99, true), [], 1, [], []],
    ['opened for a profile the user does not have', 5, message(99, false), [], 1, [], []],
    ['opened for a profile not accepted yet', 5, message(4, false), [], 1, [], []],
    ['opened for a local key rather than a server id', 5, message('c1', false), [], 1, [], []],
    ['in the foreground while nobody is logged in', undefined, message(1, true), [], 1, [], []],
    ['opened while nobody is logged in', undefined, message(2, false, true), [], 1, [], []],
  ] as Array<[string, number | undefined, PushMessage, number[], number, string[], string[]]>)(
    '%s',
    async (_case, userId, msg, synced, current, roots, visits) => {
      const test = shell(userId);
      await api(test).init();
      push.deliver(msg);
      expect(refreshed.map(([id]) => id)).toEqual(synced);
      // The callback must get the database of the message's profile, not that of the current one,
      // which stays 1 in the case of profile 3.
      if (synced.length > 0) expect(refreshed[0][1]).toBe(test.databases.obtainDatabase(synced[0]));
      // changeProfile stores the id as it comes, number or text, so it is converted before the
      // comparison.
      expect([Number(test.current), test.roots, test.visits]).toEqual([current, roots, visits]);
    },
  );

  it('handles a message that started the application once the handlers exist, and sets the badge', async () => {
    // Delivered before any API exists, so the push service has to hold it until init attaches a
    // handler.
    push.deliver(message(2, false, true, 3));
    const test = shell(5);
    await api(test).init();
    await Promise.resolve();
    expect(test.visits).toEqual(['reload/notifications%2Freceived']);
    // Cleared when the app opens, then the message's count, also for a message that changes nothing.
    push.deliver(message(99, true, false, 7));
    expect(push.badges).toEqual([0, 3, 7]);
  });

  it('attaches one handler and one live stream however often it is initialised, and stops the stream', async () => {
    const test = shell(5);
    const pushApi = api(test);
    await pushApi.init();
    await pushApi.init();
    expect([...push.streams]).toEqual([`${SERVER_API_URL}/live`]);
    // Wakes profile 3 through the live stream. Exactly one refresh shows that the second init
    // added no second listener.
    push.wake(3);
    expect(refreshed.map(([id]) => id)).toEqual([3]);
    // Registration, unlike the stream and the handler, is repeated by each init.
    expect(push.registrations).toHaveLength(2);
    pushApi.stop();
    push.wake(3);
    // The count stays at the 1 from before stop, so the second wake reached nobody.
    expect([push.streams.size, refreshed.length]).toEqual([0, 1]);
  });
});

describe('registration', () => {
  // Cuts each request down to its method, its path after the API address and its parsed body, with
  // undefined for a request that has no body.
  const devices = (requests: FakeRequest[]): Array<[string, string, unknown]> =>
    requests.map((r) => [
      r.method,
      r.url.slice(SERVER_API_URL.length),
      r.body === undefined ? undefined : JSON.parse(String(r.body)),
    ]);

  it('creates the device record at the first registration and replaces its token at a later one', async () => {
    let stored: object[] = [];
    const requests = serve((r) => {
      if (r.method === 'GET') return { body: stored };
      // The label is added after the spread, as a field the client never sent. Finding it in the
      // second PUT proves that the client sends back the record it fetched and doesn't build a new
      // one.
      stored = [{ ...JSON.parse(String(r.body)), label: 'kept' }];
      return { body: stored[0] };
    });
    const test = shell(5);
    // Set before init, because init is what asks the push service for its registration. The second
    // round uses a new API on the same shell, as a later start would.
    push.registration = { token: 'first', platform: 'android' };
    await api(test).init();
    push.registration = { token: 'second', platform: 'ios' };
    await api(test).init();
    expect(devices(requests)).toEqual([
      ['GET', '/devices', undefined],
      ['PUT', '/devices/5', { id: 5, token: 'first', platform: 'android' }],
      ['GET', '/devices', undefined],
      // The record fetched goes back whole, with the new token.
      ['PUT', '/devices/5', { id: 5, token: 'second', platform: 'ios', label: 'kept' }],
    ]);
    expect(test.stored.device_token).toBe('second');
  });

  it.each([
    ['the device list cannot be fetched', 'network-error' as FakeReply, [['GET', '/devices', undefined]]],
    ['the record is refused', { status: 400, body: { message: 'INVALID DEVICE TOKEN' } }, null],
  ])('writes a diagnostic and retries nothing when %s', async (_case, failure, expected) => {
    // A null expectation lets the GET succeed with an empty list, so that the PUT is what fails;
    // otherwise the GET itself fails. Comparing the whole list of requests is what shows that
    // nothing was retried.
    const requests = serve((r) => (r.method === 'GET' && expected === null ? { body: [] } : failure));
    push.registration = { token: 'tok', platform: 'web' };
    await api(shell(5)).init();
    if (expected) expect(devices(requests)).toEqual(expected);
    else expect(devices(requests).map(([method]) => method)).toEqual(['GET', 'PUT']);
    expect(
      vi.mocked(console.log).mock.calls.some((call) => /Device record not sent/.test(String(call[0]))),
    ).toBe(true);
  });

  it('sends nothing when the push service fails, only a diagnostic', async () => {
    const requests = serve(() => ({ body: [] }));
    // An Error in place of a registration makes the fake's registration fail. The empty request
    // list then shows that not even the device list is fetched without a token.
    push.registration = new Error('Notifications are not allowed (yet)');
    await api(shell(5)).init();
    expect(requests).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.some((call) => /not allowed/.test(String(call[0])))).toBe(true);
  });
});
