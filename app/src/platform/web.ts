// The browser (or a phone's web view without native plugins) as the host.
import './web/platform.css';
import { createWebAnalytics } from './analytics/web.ts';
import { createWebApp } from './app/web.ts';
import { createWebBrowser } from './browser/web.ts';
import { createWebCamera } from './camera/web.ts';
import { createWebChooser } from './chooser/web.ts';
import { createWebClipboard } from './clipboard/web.ts';
import { createWebDevice } from './device/web.ts';
import { createWebEvents } from './events/web.ts';
import { browserCacheAreas } from './fileCache/caches.ts';
import { createFileCache } from './fileCache/cache.ts';
import { createWebFileStore } from './fileCache/web.ts';
import { createWebImageCache } from './imageCache/web.ts';
import { createWebLanguage } from './language/web.ts';
import { createWebNotices } from './notices/web.ts';
import { createWebOpener } from './opener/web.ts';
import type { Platform } from './platform.ts';
import { createWebPreferences } from './preferences/web.ts';
import { createWebPush } from './push/web.ts';
import { createWebSession } from './session/web.ts';
import { createWebSql } from './sql/web.ts';
import { createWebTransfer } from './transfer/web.ts';
import { installBridge } from './web/bridge.ts';
import { registerServiceWorker } from './web/worker.ts';

export interface WebPlatformOptions {
  /** The application's version, defined by the build. */
  appVersion: string;
}

/** Builds the web host and installs its bridge as `win.orvanaDevice`. */
export function createWebPlatform(win: Window, options: WebPlatformOptions): Platform {
  registerServiceWorker(win);
  const events = createWebEvents(win);
  const push = createWebPush(win);
  const caches = browserCacheAreas(win);
  const files = createWebFileStore({ caches });
  const transfer = createWebTransfer(files);
  const opener = createWebOpener(win, files);
  const bridge = installBridge(win, {
    emit: (name) => {
      // The back button closes a full-size photo first, and only that.
      if (name === 'backbutton' && opener.dismiss()) return;
      events.emit(name);
    },
    deliver: (message) => push.deliver(message),
    usePush: (service) => push.useNative(service),
  });
  return {
    events,
    app: createWebApp(win, { onExit: () => void (bridge.exits += 1) }),
    device: createWebDevice(win, options.appVersion),
    language: createWebLanguage(win.navigator),
    preferences: createWebPreferences(win),
    session: createWebSession(win),
    notices: createWebNotices(win.document),
    browser: createWebBrowser(win),
    clipboard: createWebClipboard(win),
    push,
    sql: createWebSql(),
    camera: createWebCamera(win.document, files),
    chooser: createWebChooser(win.document, files),
    transfer,
    imageCache: createWebImageCache({ caches }),
    // Copies live in Cache Storage under the web host's cache directory, so they outlast the run.
    fileCache: createFileCache(files, transfer),
    opener,
    analytics: createWebAnalytics(),
  };
}
