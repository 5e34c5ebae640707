/*
 * Counts the calls of a mock loader to show when onFirstUse loads, shares or loads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './lazy.ts';

describe('onFirstUse', () => {
  it('loads once, on the first call, for every caller', async () => {
    const load = vi.fn(() => Promise.resolve({ part: 1 }));
    const part = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([part(), part()]);
    expect(await part()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Use one rejects and forgets its promise, use two loads afresh, and use three gets the promise
  // kept from use two: three uses, two loads.
  it('tries again after a failed load, and keeps the part that loaded', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('loaded');
    const part = onFirstUse(load);
    await expect(part()).rejects.toThrow('offline');
    await expect(part()).resolves.toBe('loaded');
    await expect(part()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
