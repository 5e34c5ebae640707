import type { PushService, Wake } from './index.ts';

/** For tests: records every wake-up and fails on demand. */
export class FakePush implements PushService {
  readonly wakes: Wake[] = [];
  /** While set, every wake-up is refused with this error (after being recorded). */
  failure: Error | null = null;
  /** While set, every wake-up waits for it before it is recorded. */
  hold: Promise<void> | null = null;

  async wake(profileId: number, userId: number, unread: () => Promise<number>): Promise<void> {
    if (this.hold) await this.hold;
    this.wakes.push({ profileId, userId, unread: await unread() });
    if (this.failure) throw this.failure;
  }
}
