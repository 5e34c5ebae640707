/*
 * Works the web platform from both ends: a test calls window.orvanaDevice and looks at what
 * reaches the platform's subscribers, or calls the platform and looks at the bridge and the page.
 * Each test builds its own platform first, because that is what puts the bridge on the window.
 * Refused input is expected to throw out of the bridge call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformEventName, PushMessage } from '../platform.ts';
import { createWebPlatform } from '../web.ts';

const message = (profileId: number): PushMessage => ({
  title: 'Orvana',
  additionalData: { profileId, foreground: true, coldstart: false },
});

describe('window.orvanaDevice', () => {
  beforeEach(() => {
    // Takes away a cover left by an earlier test, which would upset the count of '.pf-closed'
    // elements and the search for the button.
    document.body.replaceChildren();
    vi.spyOn(window, 'close').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<PlatformEventName>(['backbutton', 'resume', 'online', 'offline'])(
    'fire("%s") reaches that event’s subscribers only',
    (name) => {
      const platform = createWebPlatform(window, { appVersion: '1.0.0' });
      const calls: string[] = [];
      for (const other of ['backbutton', 'resume', 'online', 'offline'] as const) {
        platform.events.on(other, () => calls.push(other));
      }
      window.orvanaDevice?.fire(name);
      expect(calls).toEqual([name]);
    },
  );

  // Matching is exact, so 'BackButton' is refused although 'backbutton' is known. The pattern also
  // fixes the order in which the message lists the accepted names.
  it.each(['deviceready', 'pause', 'BackButton', ''])('fire("%s") throws a clear error', (name) => {
    createWebPlatform(window, { appVersion: '1.0.0' });
    expect(() => window.orvanaDevice?.fire(name)).toThrow(
      /unknown event .*backbutton, resume, online, offline/,
    );
  });

  it('counts every exit and covers the page once with a way back in', () => {
    const platform = createWebPlatform(window, { appVersion: '1.0.0' });
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
    expect(window.orvanaDevice?.exits).toBe(0);

    platform.app.exit();
    platform.app.exit();

    expect(window.orvanaDevice?.exits).toBe(2);
    expect(window.close).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.pf-closed')).toHaveLength(1);
    const reopen = document.querySelector<HTMLButtonElement>('button[aria-label="Open Orvana again"]');
    expect(document.activeElement).toBe(reopen);
    reopen?.click();
    // Only the path is passed on, so a query or fragment in the address is dropped when the
    // application is opened again.
    expect(replace).toHaveBeenCalledWith(window.location.pathname);
  });

  it('keeps push messages, in order, until a handler arrives, then hands new ones straight over', async () => {
    const platform = createWebPlatform(window, { appVersion: '1.0.0' });
    window.orvanaDevice?.push(message(1));
    window.orvanaDevice?.push(message(2));
    const received: unknown[] = [];
    platform.push.onMessage((m) => received.push(m.additionalData.profileId));
    // Subscribing must not call the handler on the spot: messages 1 and 2 come one microtask
    // later, while message 3 below arrives within the push call.
    expect(received).toEqual([]);

    await Promise.resolve();
    expect(received).toEqual([1, 2]);
    window.orvanaDevice?.push(message(3));
    expect(received).toEqual([1, 2, 3]);
  });

  it.each([
    ['no object', null],
    ['no additional data', { title: 'x' }],
    ['no profile', { additionalData: { foreground: true, coldstart: false } }],
    [
      'a flag that is not a boolean',
      { additionalData: { profileId: 4, foreground: 'yes', coldstart: false } },
    ],
  ])('refuses a push message with %s', (_, bad) => {
    createWebPlatform(window, { appVersion: '1.0.0' });
    // The cast gets the bad value past the compiler, so that the check made at run time is what
    // refuses it.
    expect(() => window.orvanaDevice?.push(bad as PushMessage)).toThrow(TypeError);
  });
});
