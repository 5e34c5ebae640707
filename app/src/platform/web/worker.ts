// Registers the built app's service worker. A new version takes over at once; a page that ran the
// one before reloads onto it, so that no page runs a mix of two versions' scripts.
export function registerServiceWorker(win: Window): void {
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  // The development server has no worker to offer.
  if (!workers || !import.meta.env.PROD) return;
  let reloading = false;
  const hadController = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    win.location.reload();
  });
  const register = (): void =>
    void workers.register('sw.js').then(
      // Looked at again at each start, in the background.
      (registration) => void registration.update().catch(() => undefined),
      (error: unknown) => console.log(`Service worker not registered: ${String(error)}`),
    );
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
