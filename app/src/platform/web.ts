// The browser (or a phone's web view without native plugins) as the host.
import './web/platform.css';
import { createWebAnalytics } from './analytics/web.ts';
import { createWebApp } from './app/web.ts';
import { createWebBrowser } from './browser/web.ts';
import { createWebDevice } from './device/web.ts';
import { createWebEvents } from './events/web.ts';
import { createWebLanguage } from './language/web.ts';
import type { Platform } from './platform.ts';
import { createWebPreferences } from './preferences/web.ts';
import { createWebPush } from './push/web.ts';
import { createWebSession } from './session/web.ts';
import { createWebSql } from './sql/web.ts';
import { installBridge } from './web/bridge.ts';
import { registerServiceWorker } from './web/worker.ts';
import { createLaterParts } from './web/later.ts';

export interface WebPlatformOptions {
  /** The application's version, defined by the build. */
  appVersion: string;
}

/** Builds the web host and installs its bridge as `win.orvanaDevice`. */
export function createWebPlatform(win: Window, options: WebPlatformOptions): Platform {
  // The worker registers once the page has loaded. Its few lines come with the first script: a
  // chunk of its own cost more in headers and a round trip than it saved.
  registerServiceWorker(win);
  const events = createWebEvents(win);
  const push = createWebPush(win);
  const later = createLaterParts(win);
  const bridge = installBridge(win, {
    emit: (name) => {
      // The back button closes a full-size photo first, and only that.
      if (name === 'backbutton' && later.opener.dismiss()) return;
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
    browser: createWebBrowser(win),
    push,
    sql: createWebSql(),
    ...later,
    analytics: createWebAnalytics(),
  };
}
