// The browser's push: Web Push through the page's service worker, the live stream of wake-ups while
// the page is open, and a phone shell's own service when one plugs it in.
import { createPushInbox, type PushInbox } from './inbox.ts';
import type { NativePushService, PushMessage, PushPermission, PlatformPush } from './index.ts';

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

/** The subscription and the live stream load with the first profile, not with the login screen. */
const service = (): Promise<typeof import('./webService.ts')> => import('./webService.ts');

function wake(profileId: number | string, foreground: boolean, coldstart = false): PushMessage {
  return { additionalData: { profileId, foreground, coldstart } };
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

  return {
    ...inbox,
    useNative(service) {
      native = service;
    },
    register(setup) {
      if (native) return native.register();
      if (!webPushHere || !workers) return Promise.reject(new Error('This browser has no Web Push'));
      if (notifications?.permission !== 'granted') {
        return Promise.reject(new Error('Notifications are not allowed (yet)'));
      }
      return service().then((web) => web.subscribe(workers, setup));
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
      let close: (() => void) | undefined;
      let closed = false;
      void service().then((web) => {
        if (!closed)
          close = web.openLiveStream(win, address, (profileId) => inbox.deliver(wake(profileId, true)));
      });
      return () => {
        closed = true;
        close?.();
      };
    },
  };
}
