/*
 * Turns each usage report into one console line through a shared helper, and keeps nothing.
 */
import type { PlatformAnalytics } from './index.ts';

/** The web host has no tracker: reports go to the log. */
export function createWebAnalytics(): PlatformAnalytics {
  const log = (what: string): void => console.log(`Analytics (no tracker): ${what}`);
  return {
    startTrackerWithId: (trackingId) => log(`start ${trackingId}`),
    trackView: (title) => log(`view ${title}`),
    // Absent parts are dropped wherever they stand: ('menu', 'open', undefined, '3') logs `event
    // menu / open / 3`.
    trackEvent: (category, action, label, value) =>
      log(`event ${[category, action, label, value].filter((part) => part !== undefined).join(' / ')}`),
    trackException: (description, fatal) =>
      log(`${fatal ? 'fatal ' : ''}exception ${description ?? '(no message)'}`),
  };
}
