/*
 * Drives schedulePeriodic on fake timers with a job that hangs on its first and third runs and
 * fails on its second.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { schedulePeriodic } from './periodic.ts';

afterEach(() => vi.useRealTimers());

describe('periodic jobs', () => {
  it('runs at once and on every tick, never two at a time; a failure is logged and tried again; stop waits', async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const log = {
      error: (_: unknown, message: string) => errors.push(message),
    } as unknown as FastifyBaseLogger;
    let runs = 0;
    // Ends the latest hanging run; each such run puts its own resolver here.
    let release: () => void = () => {};
    const job = () => {
      runs++;
      if (runs === 2) return Promise.reject(new Error('disk busy'));
      return new Promise<void>((resolve) => (release = resolve));
    };
    const stop = schedulePeriodic(job, log, 'test job', 1000);
    expect(runs).toBe(1);
    // The ticks at 1000, 2000 and 3000 ms all find the first run pending and start nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toBe(1); // the first run is still under way
    release();
    // The tick at 4000 ms starts run 2, which rejects; run 3 at 5000 ms shows that a failure does
    // not block later ticks.
    await vi.advanceTimersByTimeAsync(1000);
    expect([runs, errors]).toEqual([2, ['test job failed']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);
    let stopped = false;
    const stopping = stop().then(() => (stopped = true));
    // Five intervals pass without a run 4, while stop still waits for run 3.
    await vi.advanceTimersByTimeAsync(5000);
    expect([runs, stopped]).toEqual([3, false]);
    release();
    await stopping;
    expect(stopped).toBe(true);
  });
});
