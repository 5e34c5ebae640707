// The browser's Web Push subscription and the live stream, loaded once a user has profiles.
import type { PushRegistration, PushSetup } from './index.ts';

/** Pauses before opening a broken live stream again: doubling from one second to half a minute. */
export const LIVE_RETRY_MS = { first: 1000, longest: 30000 };

/** A base64url key as the bytes `applicationServerKey` takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The page's push subscription, as the device token: the one there when it was made with the
 * server's key, else a new one (a server whose key changed cannot reach the old one).
 */
export async function subscribe(
  workers: ServiceWorkerContainer,
  setup: PushSetup,
): Promise<PushRegistration> {
  const registration = await workers.getRegistration();
  if (!registration) throw new Error('No service worker to receive pushes');
  const key = keyBytes(await setup.serverKey());
  const existing = await registration.pushManager.getSubscription();
  if (existing && !sameKey(existing.options.applicationServerKey, key)) await existing.unsubscribe();
  const subscription =
    existing && sameKey(existing.options.applicationServerKey, key)
      ? existing
      : await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return { token: JSON.stringify(subscription.toJSON()), platform: 'web' };
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, i) => byte === key[i]);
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
