/*
 * Exercises the browser push in three parts: `createWebPush` on a hand-built window,
 * `openLiveStream` on a fake event source, and `subscribe` on a fake push manager. The fakes carry
 * just what the tested code touches and are cast to the browser types. Streams opened by the code
 * collect in the static `FakeSource.made`, where a test picks them by index to open, feed or break
 * them. Timers are fake, so a retry happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './index.ts';
import { createWebPush } from './web.ts';
import { LIVE_RETRY_MS, openLiveStream, subscribe } from './webService.ts';

/** A stand-in for the browser's EventSource: the test opens, breaks and feeds each stream. */
class FakeSource {
  /**
   * Sources in the order they were constructed, so index 1 is the first retry. The list is static
   * and would carry over between tests if `beforeEach` did not replace it.
   */
  static made: FakeSource[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(
    readonly url: string,
    readonly init: { withCredentials: boolean },
  ) {
    FakeSource.made.push(this);
  }
  close(): void {
    // Closing is only recorded; the handlers stay attached, so a test can still fire an error on a
    // closed source.
    this.closed = true;
  }
}

interface FakeWindow {
  location: { href: string };
  history: { state: null; replaceState(state: unknown, title: string, url: string): void };
  navigator: { serviceWorker?: EventTarget };
  EventSource: typeof FakeSource;
  replaced: string[];
}

/**
 * There is no `Notification` and no `PushManager` here, so Web Push counts as unsupported, while
 * the service worker is a real `EventTarget` that can carry messages.
 */
function fakeWindow(href = 'https://app.example/'): FakeWindow {
  const replaced: string[] = [];
  return {
    location: { href },
    history: { state: null, replaceState: (_s, _t, url) => void replaced.push(url) },
    navigator: { serviceWorker: new EventTarget() },
    EventSource: FakeSource,
    replaced,
  };
}

const asWindow = (win: FakeWindow): Window => win as unknown as Window;

/**
 * Subscribes after `createWebPush` has returned, so a cold-start message is already waiting in the
 * inbox and reaches the list in a microtask. Later messages are added synchronously.
 */
function received(push: ReturnType<typeof createWebPush>): PushMessage['additionalData'][] {
  const seen: PushMessage['additionalData'][] = [];
  push.onMessage((message) => seen.push(message.additionalData));
  return seen;
}

beforeEach(() => {
  FakeSource.made = [];
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the web push', () => {
  it('takes a page opened from a tapped notification as a cold start, and leaves the address clean', async () => {
    const win = fakeWindow('https://app.example/?opened=12#login');
    const seen = received(createWebPush(asWindow(win)));
    // Gives the queued microtask its turn; right after subscribing the list is still empty.
    await vi.runAllTimersAsync();
    expect(seen).toEqual([{ profileId: 12, foreground: false, coldstart: true }]);
    // Only the `opened` parameter goes; the `#login` fragment survives.
    expect(win.replaced).toEqual(['https://app.example/#login']);
  });

  it.each([
    ['not a profile id', 'https://app.example/?opened=abc'],
    ['no parameter', 'https://app.example/'],
  ])('ignores an address with %s', async (_case, href) => {
    const seen = received(createWebPush(asWindow(fakeWindow(href))));
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
  });

  it("hands on the service worker's notes: a push in the foreground, a tapped notification as opened", () => {
    const win = fakeWindow();
    const seen = received(createWebPush(asWindow(win)));
    // `dispatchEvent` calls the listeners before it returns, so the notes can be checked without
    // awaiting. A plain event with `data` added is enough, as the listener reads nothing else.
    const post = (data: unknown): boolean =>
      win.navigator.serviceWorker?.dispatchEvent(Object.assign(new Event('message'), { data })) ?? false;
    post({ type: 'orvana-push', profileId: 4, opened: false });
    post({ type: 'orvana-push', profileId: 5, opened: true });
    // This note has another type and the next one carries its id as the string '7', so neither
    // passes the check and both are dropped.
    post({ type: 'other', profileId: 6 });
    post({ type: 'orvana-push', profileId: '7' });
    expect(seen).toEqual([
      { profileId: 4, foreground: true, coldstart: false },
      { profileId: 5, foreground: false, coldstart: false },
    ]);
  });

  it('refuses to register without a push service or the permission, without asking', async () => {
    const push = createWebPush(asWindow(fakeWindow()));
    expect(push.permission()).toBe('unsupported');
    await expect(push.register({ serverKey: () => Promise.resolve('k') })).rejects.toThrow(/no Web Push/);
  });

  it("uses a phone shell's own push service once plugged in", async () => {
    const push = createWebPush(asWindow(fakeWindow()));
    const badges: number[] = [];
    push.useNative({
      register: () => Promise.resolve({ token: 'native-token', platform: 'ios' }),
      setBadge: (count) => void badges.push(count),
    });
    // The server key rejects, so a resolved registration shows that the plugged-in service
    // answered without the key being asked for.
    await expect(push.register({ serverKey: () => Promise.reject(new Error('unused')) })).resolves.toEqual({
      token: 'native-token',
      platform: 'ios',
    });
    await push.setBadge(3);
    // The permission is 'granted' although this window has no `Notification`: a native service
    // takes precedence over that check.
    expect([push.permission(), badges]).toEqual(['granted', [3]]);
  });
});

describe('the live stream', () => {
  it('delivers wake-ups, opens again after a break with a doubling pause, starts over once open, and stops when closed', async () => {
    const wakes: number[] = [];
    const close = openLiveStream(asWindow(fakeWindow()), '/orvana/live', (id) => wakes.push(id));
    const [first] = FakeSource.made;
    expect([first.url, first.init.withCredentials]).toEqual(['/orvana/live', true]);
    first.onmessage?.({ data: '{"profileId":4}' });
    // Text that is not JSON is caught and logged, and the string id in the next message fails the
    // number check, so only the first wake-up counts.
    first.onmessage?.({ data: 'not json' });
    first.onmessage?.({ data: '{"profileId":"4"}' });
    expect(wakes).toEqual([4]);

    // Two breaks in a row: one second, then two.
    first.onerror?.();
    // The broken source has to be closed, or the browser's own reconnect would run beside the
    // timer.
    expect(first.closed).toBe(true);
    // Stops at 999 ms, when nothing may have opened yet; the one remaining millisecond brings the
    // second source.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS.first - 1);
    expect(FakeSource.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    FakeSource.made[1].onerror?.();
    // The second break waits 2000 ms: after the first 1000 there are still two sources, after the
    // next 1000 there are three.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS.first);
    expect(FakeSource.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS.first);
    expect(FakeSource.made).toHaveLength(3);

    // Open again: the next break waits one second.
    FakeSource.made[2].onopen?.();
    FakeSource.made[2].onerror?.();
    // By now the pause had grown to 4000 ms, so a fourth source after 1000 ms proves that `onopen`
    // set it back.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS.first);
    expect(FakeSource.made).toHaveLength(4);

    close();
    expect(FakeSource.made[3].closed).toBe(true);
    // An error after closing must not schedule a retry; advancing by the longest pause would bring
    // any such retry to light.
    FakeSource.made[3].onerror?.();
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS.longest);
    expect(FakeSource.made).toHaveLength(4);
  });
});

describe('the Web Push subscription', () => {
  /** A subscription made with the key of these bytes. */
  const held = (bytes: number[], unsubscribed: string[]) => ({
    options: { applicationServerKey: new Uint8Array(bytes).buffer },
    // The endpoint spells out the key bytes, 1, 2, 3 giving '123', so a token tells which key its
    // subscription was made with.
    toJSON: () => ({ endpoint: `https://push.example/${bytes.join('')}`, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: () => Promise.resolve(void unsubscribed.push(bytes.join(''))),
  });

  // `made` collects the key bytes of each new subscription. A new one gets its own throwaway list,
  // so `unsubscribed` records only the dropping of the existing one.
  function workers(existing: ReturnType<typeof held> | null, made: number[][]): ServiceWorkerContainer {
    const pushManager = {
      getSubscription: () => Promise.resolve(existing),
      subscribe: ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        made.push([...applicationServerKey]);
        return Promise.resolve(held([...applicationServerKey], []));
      },
    };
    return { getRegistration: () => Promise.resolve({ pushManager }) } as unknown as ServiceWorkerContainer;
  }

  // "AQID" is the bytes 1, 2, 3.
  const setup = { serverKey: () => Promise.resolve('AQID') };

  // The columns are the name, the key bytes of the existing subscription, the keys newly
  // subscribed with, and the subscriptions dropped. In the second row 9, 9 differs from the
  // server's 1, 2, 3, so '99' is dropped and a new one made.
  it.each([
    ['keeps a subscription made with the server key', [1, 2, 3], [], []],
    ['replaces one made with another key', [9, 9], [[1, 2, 3]], ['99']],
    ['makes one when there is none', null, [[1, 2, 3]], []],
  ] as Array<[string, number[] | null, number[][], string[]]>)('%s', async (_case, bytes, made, dropped) => {
    const unsubscribed: string[] = [];
    const createdWith: number[][] = [];
    const existing = bytes ? held(bytes, unsubscribed) : null;
    const { token, platform } = await subscribe(workers(existing, createdWith), setup);
    expect([createdWith, unsubscribed, platform]).toEqual([made, dropped, 'web']);
    // The token is the subscription as JSON. Its endpoint comes from the existing bytes when
    // nothing was made, else from the server key.
    expect(JSON.parse(token)).toMatchObject({
      endpoint: `https://push.example/${(bytes && made.length === 0 ? bytes : [1, 2, 3]).join('')}`,
    });
  });
});
