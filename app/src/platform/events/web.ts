import { EventHub } from './hub.ts';

/** Device ready once the page has loaded; online/offline from the browser; resume when the tab shows again. */
export function createWebEvents(win: Window): EventHub {
  const hub = new EventHub();
  const doc = win.document;
  const ready = (): void => hub.emit('deviceready');
  if (doc.readyState === 'complete') {
    setTimeout(ready, 0);
  } else {
    // A module script runs while the document is still 'interactive': one of the two is still to come.
    doc.addEventListener('DOMContentLoaded', ready, { once: true });
    win.addEventListener('load', ready, { once: true });
  }
  win.addEventListener('online', () => hub.emit('online'));
  win.addEventListener('offline', () => hub.emit('offline'));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') hub.emit('resume');
  });
  return hub;
}
