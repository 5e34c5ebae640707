// The analytics tracker behind argument checks: a bad argument throws and nothing reaches the tracker.
import type { PlatformAnalytics } from '../platform/platform.ts';

/**
 * Only the type is looked at, so an empty string passes.
 */
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * null counts as absent here but not in isText: trackException(null) goes through while
 * trackView(null) throws.
 */
const isAbsentOrText = (value: unknown): value is string | undefined =>
  value === undefined || value === null || typeof value === 'string';
/**
 * `??` replaces null and undefined alone, so an empty label stays an empty string.
 */
const orUndefined = (value: string | null | undefined): string | undefined => value ?? undefined;

/** The checked tracker over the host's analytics. */
export function createGoogleAnalytics(analytics: PlatformAnalytics) {
  const exception = (message: unknown, fatal: boolean): void => {
    if (!isAbsentOrText(message)) throw new Error("Invalid format of event's message");
    // The guard's type says string or undefined, yet null passes it at run time; it becomes
    // undefined before the host gets it.
    analytics.trackException(orUndefined(message), fatal);
  };

  return {
    startTrackerWithId(trackingId: unknown): void {
      if (!isText(trackingId)) throw new Error('Invalid format code');
      analytics.startTrackerWithId(trackingId);
    },

    trackView(title: unknown): void {
      if (!isText(title)) throw new Error("Invalid format of view's title");
      analytics.trackView(title);
    },

    trackEvent(category: unknown, action: unknown, label?: unknown, value?: unknown): void {
      // The first bad argument in parameter order names the error: (1, 2, 3, 4) reports only the
      // category, and ('photos', 'tap', 3) gets as far as 'label'.
      const bad = !isText(category)
        ? 'category'
        : !isText(action)
          ? 'action'
          : !isAbsentOrText(label)
            ? 'label'
            : !isAbsentOrText(value)
              ? 'value'
              : undefined;
      if (bad) throw new Error(`Invalid format of event's ${bad}`);
      // The casts are needed because keeping the outcome in `bad` loses the checks' narrowing;
      // they hold since a bad argument has already thrown.
      analytics.trackEvent(
        category as string,
        action as string,
        orUndefined(label as string | null | undefined),
        orUndefined(value as string | null | undefined),
      );
    },

    trackException(message?: unknown): void {
      exception(message, false);
    },

    trackFatalException(message?: unknown): void {
      exception(message, true);
    },
  };
}

export type GoogleAnalytics = ReturnType<typeof createGoogleAnalytics>;
