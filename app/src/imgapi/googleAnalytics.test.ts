/*
 * Exercises the checked tracker against a fake platform's analytics, whose list of reports shows
 * what got through. The table feeds the operations arguments that must throw and leave that list
 * empty, while the second test sends good ones in sequence and compares the complete list, so
 * order counts too. Both rely on the fresh pair built before each test, because they compare the
 * list as a whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createGoogleAnalytics, type GoogleAnalytics } from './googleAnalytics.ts';

let platform: FakePlatform;
let googleAnalytics: GoogleAnalytics;
beforeEach(() => {
  platform = createFakePlatform();
  googleAnalytics = createGoogleAnalytics(platform.analytics);
});

describe('googleAnalytics', () => {
  it.each([
    ['startTrackerWithId', [42], 'Invalid format code'],
    ['startTrackerWithId', [undefined], 'Invalid format code'],
    ['trackView', [null], "Invalid format of view's title"],
    ['trackEvent', [1, 'tap'], "Invalid format of event's category"],
    ['trackEvent', ['photos', undefined], "Invalid format of event's action"],
    ['trackEvent', ['photos', 'tap', 3], "Invalid format of event's label"],
    ['trackEvent', ['photos', 'tap', 'camera', 5], "Invalid format of event's value"],
    ['trackEvent', [1, 2, 3, 4], "Invalid format of event's category"],
    ['trackException', [{ message: 'x' }], "Invalid format of event's message"],
    ['trackFatalException', [new Error('x')], "Invalid format of event's message"],
  ] as const)('%s(%j) throws %j and forwards nothing', (operation, args, text) => {
    // The methods' differing parameter lists are widened to one signature that accepts any row's
    // arguments. Calling the method off its object works because it reads closed-over variables
    // and not `this`.
    const call = googleAnalytics[operation] as (...values: unknown[]) => void;
    expect(() => call(...args)).toThrow(text);
    expect(platform.analytics.reports).toEqual([]);
  });

  it('forwards good arguments, absent ones as absent', () => {
    googleAnalytics.startTrackerWithId('UA-1');
    googleAnalytics.trackView('Home');
    googleAnalytics.trackEvent('photos', 'tap');
    googleAnalytics.trackEvent('photos', 'tap', 'camera', '1');
    googleAnalytics.trackException();
    googleAnalytics.trackFatalException('boom');
    // toEqual treats a key holding undefined like a missing key, so reports without `label` or
    // `value` would match as well.
    expect(platform.analytics.reports).toEqual([
      { kind: 'start', trackingId: 'UA-1' },
      { kind: 'view', title: 'Home' },
      { kind: 'event', category: 'photos', action: 'tap', label: undefined, value: undefined },
      { kind: 'event', category: 'photos', action: 'tap', label: 'camera', value: '1' },
      { kind: 'exception', description: undefined, fatal: false },
      { kind: 'exception', description: 'boom', fatal: true },
    ]);
  });
});
