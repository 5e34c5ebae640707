/*
 * Sends between 3 and 4321 wake-ups, including counts just below and at the trimming threshold,
 * and checks which remain.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedPush } from './embedded.ts';

describe('embedded push', () => {
  it.each([3, 1000, 1001, 1999, 2000, 4321])(
    'keeps the most recent 1000 of %i wake-ups, oldest first',
    async (count) => {
      const push = new EmbeddedPush();
      for (let i = 1; i <= count; i++) await push.wake(i, 1);
      const kept = push.recent().map((wake) => wake.profileId);
      // With 4321 wake-ups the oldest one kept is 3322.
      const first = Math.max(1, count - 999);
      expect(kept).toEqual(Array.from({ length: count - first + 1 }, (_, i) => first + i));
    },
  );
});
