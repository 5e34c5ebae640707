// The browser's push: Web Push through the page's service worker, the live stream of wake-ups while
// the page is open, and a phone shell's own service when one plugs it in.
import { createPushInbox, type PushInbox } from './inbox.ts';
import type {
  NativePushService,
  PushMessage,
  PushPermission,
  PushRegistration,
  PushSetup,
  PlatformPush,
} from './index.ts';

/** The address parameter with which the service worker opens the page from a tapped notification. */
export const OPENED_PARAMETER = 'opened';

/** What the service worker posts to its pages: a push arrived, or a notification was tapped. */
export interface WorkerPushNote {
  type: 'orvana-push';
  profileId: number;
  opened: boolean;
}

export interface WebPush extends PlatformPush, PushInbox {
  /** A phone shell's push service, which then registers and sets badges in place of Web Push. */
  useNative(service: NativePushService): void;
}

/** Pauses before opening a broken live stream again: doubling from one second to half a minute. */
export const LIVE_RETRY_MS = { first: 1000, longest: 30000 };

function wake(profileId: number | string, foreground: boolean, coldstart = false): PushMessage {
  return { additionalData: { profileId, foreground, coldstart } };
}

/** A base64url key as the bytes `applicationServerKey` takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isWorkerNote(value: unknown): value is WorkerPushNote {
  if (typeof value !== 'object' || value === null) return false;
  const note = value as Record<string, unknown>;
  return note.type === 'orvana-push' && typeof note.profileId === 'number';
}

export function createWebPush(win: Window): WebPush {
  const inbox = createPushInbox();
  let native: NativePushService | undefined;
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  const scope = win as Window & Partial<Pick<typeof globalThis, 'Notification'>>;
  const notifications = typeof scope.Notification === 'function' ? scope.Notification : undefined;
  const webPushHere = workers !== undefined && notifications !== undefined && 'PushManager' in win;

  workers?.addEventListener('message', (event: MessageEvent) => {
    if (isWorkerNote(event.data)) inbox.deliver(wake(event.data.profileId, !event.data.opened));
  });
  // A tapped notification that had no page to go to opened this one: a cold start from it.
  const url = new URL(win.location.href);
  const opened = url.searchParams.get(OPENED_PARAMETER);
  if (opened !== null && /^[1-9]\d*$/.test(opened)) {
    url.searchParams.delete(OPENED_PARAMETER);
    win.history.replaceState(win.history.state, '', url.toString());
    inbox.deliver(wake(Number(opened), false, true));
  }

  const subscribe = async (setup: PushSetup): Promise<PushRegistration> => {
    if (!webPushHere || !workers) throw new Error('This browser has no Web Push');
    if (notifications?.permission !== 'granted') throw new Error('Notifications are not allowed (yet)');
    const registration = await workers.getRegistration();
    if (!registration) throw new Error('No service worker to receive pushes');
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(await setup.serverKey()),
      }));
    return { token: JSON.stringify(subscription.toJSON()), platform: 'web' };
  };

  return {
    ...inbox,
    useNative(service) {
      native = service;
    },
    register(setup) {
      return native ? native.register() : subscribe(setup);
    },
    setBadge(count) {
      if (native) {
        native.setBadge?.(count);
        return Promise.resolve();
      }
      const nav = win.navigator as Navigator & {
        setAppBadge?: (count?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (count > 0 && nav.setAppBadge) return nav.setAppBadge(count);
      if (count <= 0 && nav.clearAppBadge) return nav.clearAppBadge();
      return Promise.resolve();
    },
    permission(): PushPermission {
      if (native) return 'granted';
      if (!webPushHere || !notifications) return 'unsupported';
      return notifications.permission === 'default' ? 'prompt' : notifications.permission;
    },
    async requestPermission(): Promise<PushPermission> {
      if (native) return 'granted';
      if (!webPushHere || !notifications) return 'unsupported';
      const answer = await notifications.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    listen(address) {
      return openLiveStream(win, address, (profileId) => inbox.deliver(wake(profileId, true)));
    },
  };
}

/** One live stream, opened again after a pause that doubles at each break and starts over once it is open. */
export function openLiveStream(
  win: Window,
  address: string,
  onWake: (profileId: number) => void,
): () => void {
  const { EventSource: Source } = win as Window & Partial<Pick<typeof globalThis, 'EventSource'>>;
  if (typeof Source !== 'function') return () => undefined;
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pause = LIVE_RETRY_MS.first;
  let closed = false;

  const open = (): void => {
    const stream = new Source(address, { withCredentials: true });
    source = stream;
    stream.onopen = () => {
      pause = LIVE_RETRY_MS.first;
    };
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        const { profileId } = JSON.parse(event.data) as { profileId?: unknown };
        if (typeof profileId === 'number') onWake(profileId);
      } catch {
        console.log('Live stream: a message that is not a wake-up, ignored');
      }
    };
    // The browser's own retry ignores a refused stream and has no pause of ours: take it over.
    stream.onerror = () => {
      stream.close();
      if (closed) return;
      retry = setTimeout(open, pause);
      pause = Math.min(pause * 2, LIVE_RETRY_MS.longest);
    };
  };
  open();
  return () => {
    closed = true;
    clearTimeout(retry);
    source?.close();
  };
}
