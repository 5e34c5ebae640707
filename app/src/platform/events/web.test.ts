/*
 * Checks how the web host turns browser events into the platform's: device ready once, late
 * subscribers served in a microtask, connection and visibility changes passed on. The hubs listen
 * on the same window and document and are not detached after a test, so each test subscribes on
 * its own hub and counts only its own handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebEvents } from './web.ts';

/**
 * A zero timer ends after those of the same delay set earlier, such as the one that raises device
 * ready on a page already loaded.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('web events', () => {
  afterEach(() => vi.restoreAllMocks());

  it('raises device ready once after load, and late subscribers still get it once', async () => {
    const events = createWebEvents(window);
    const early = vi.fn();
    events.on('deviceready', early);
    expect(early).not.toHaveBeenCalled();

    await tick();
    window.dispatchEvent(new Event('load'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    const dropped = vi.fn();
    events.on('deviceready', late);
    events.on('deviceready', dropped);
    // `off` comes before the microtask runs, so it takes the handler out of the late set and the
    // queued call finds nothing to run.
    events.off('deviceready', dropped);
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('waits for the page to load when created early', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const events = createWebEvents(window);
    const ready = vi.fn();
    events.on('deviceready', ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // This second event reaches the hub too, where the ready flag drops it.
    window.dispatchEvent(new Event('load'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('maps the browser’s online, offline and visibility to the events', () => {
    const events = createWebEvents(window);
    const seen: string[] = [];
    for (const name of ['online', 'offline', 'resume'] as const) events.on(name, () => seen.push(name));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // The change to hidden raises nothing, so four dispatches give three events.
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));

    expect(seen).toEqual(['offline', 'online', 'resume']);
  });
});
