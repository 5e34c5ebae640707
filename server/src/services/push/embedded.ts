import type { PushService, Wake } from './index.ts';

type Kept = Omit<Wake, 'unread'>;

/** How many recent wake-ups the embedded form keeps; older ones are forgotten. */
const KEPT = 1000;

/** The embedded form: delivers nothing yet (so counts no badge), and keeps the most recent wake-ups for a look. */
export class EmbeddedPush implements PushService {
  private readonly kept: Kept[] = [];

  async wake(profileId: number, userId: number): Promise<void> {
    this.kept.push({ profileId, userId });
    // Trimmed now and then, not at every wake-up: a fan-out hands a thousand at once.
    if (this.kept.length >= 2 * KEPT) this.kept.splice(0, this.kept.length - KEPT);
  }

  /** Oldest first. */
  recent(): Kept[] {
    return this.kept.slice(-KEPT);
  }
}
