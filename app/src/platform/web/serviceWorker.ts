// The web host's service worker (built on its own into sw.js): the app shell kept for offline starts,
// photos and PDFs kept once seen, and Web Push shown as notifications that open the profile's list.
// It runs in the worker's scope, not the page's: the few worker types it uses are declared here.
export {};

/** Filled in by the build: the files of this version, relative to the worker, and its version. */
declare const PRECACHE: readonly string[];
declare const VERSION: string;
declare const API_PREFIX: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification & { readonly data: unknown };
}
interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  readonly navigator: { setAppBadge?(count: number): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL = `orvana-shell-${VERSION}`;
const RUNTIME = `orvana-runtime-${VERSION}`;
/** Photos and PDFs outlive versions: the same file keeps its address. */
const FILES = 'orvana-files';
const scope = new URL(worker.registration.scope);
const page = new URL('index.html', scope).href;
/** A page request waits this long for the network before the kept copy is shown. */
const PAGE_WAIT_MS = 4000;

worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        cache.addAll(PRECACHE.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
      )
      // A new version takes over at once; the pages reload onto it, so none runs a mix of two.
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) => name.startsWith('orvana-') && name !== FILES && name !== SHELL && name !== RUNTIME,
            )
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

const isFile = (url: URL): boolean =>
  url.pathname.startsWith(`${API_PREFIX}/photos/`) || url.pathname.startsWith(`${API_PREFIX}/pdf/`);

/** The network's answer, kept in `cacheName` when it is a whole success; the kept one without a network. */
async function networkFirst(request: Request, cacheName: string, wait?: number): Promise<Response> {
  const cache = await caches.open(cacheName);
  const network = fetch(request).then((response) => {
    if (response.ok && response.status === 200) void cache.put(request, response.clone());
    return response;
  });
  const timeout =
    wait === undefined
      ? undefined
      : new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), wait));
  try {
    const first = await (timeout ? Promise.race([network, timeout]) : network);
    if (first) return first;
  } catch {
    // No network: the kept copy below.
  }
  const kept = await caches.match(request);
  return kept ?? network;
}

async function pageResponse(request: Request): Promise<Response> {
  try {
    const response = await Promise.race([
      fetch(request),
      new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('slow')), PAGE_WAIT_MS)),
    ]);
    if (response.ok) return response;
  } catch {
    // Offline or slow: the kept page.
  }
  return (await caches.match(page, { cacheName: SHELL })) ?? fetch(request);
}

/** The shell's files never change under their names; the density images are kept once fetched. */
async function kept(request: Request): Promise<Response> {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.status === 200) {
    const copy = response.clone();
    void caches.open(RUNTIME).then((cache) => cache.put(request, copy));
  }
  return response;
}

worker.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (url.pathname.startsWith(`${API_PREFIX}/`)) {
    // Everything else of the server is live data, which the device database keeps for itself.
    if (isFile(url)) event.respondWith(networkFirst(request, FILES));
    return;
  }
  if (request.mode === 'navigate') event.respondWith(pageResponse(request));
  else event.respondWith(kept(request));
});

interface PushPayload {
  title?: unknown;
  body?: unknown;
  profileId?: unknown;
  count?: unknown;
}

function readPayload(event: PushEvent): PushPayload {
  try {
    const value = event.data?.json();
    return typeof value === 'object' && value !== null ? (value as PushPayload) : {};
  } catch {
    return {};
  }
}

worker.addEventListener('push', (event: PushEvent) => {
  const payload = readPayload(event);
  const profileId = typeof payload.profileId === 'number' ? payload.profileId : undefined;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      if (profileId !== undefined) {
        for (const client of windows) client.postMessage({ type: 'orvana-push', profileId, opened: false });
      }
      if (typeof payload.count === 'number') await worker.navigator.setAppBadge?.(payload.count);
      // A page on screen updates itself; otherwise the person is told.
      if (windows.some((client) => client.visibilityState === 'visible')) return;
      await worker.registration.showNotification(
        typeof payload.title === 'string' ? payload.title : 'Orvana',
        {
          body: typeof payload.body === 'string' ? payload.body : '',
          icon: new URL('icons/icon-192.png', scope).href,
          tag: profileId === undefined ? 'orvana' : `orvana-${profileId}`,
          data: { profileId },
        },
      );
    }),
  );
});

worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data = event.notification.data as { profileId?: unknown } | null;
  const profileId = typeof data?.profileId === 'number' ? data.profileId : undefined;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const [open] = windows;
      if (open) {
        await open.focus();
        if (profileId !== undefined) open.postMessage({ type: 'orvana-push', profileId, opened: true });
        return;
      }
      const address = new URL(scope);
      if (profileId !== undefined) address.searchParams.set('opened', String(profileId));
      await worker.clients.openWindow(address.href);
    }),
  );
});
