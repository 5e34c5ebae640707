import type { DevicePlatform } from '@orvana/api';
import type { PushLog, PushService } from './index.ts';
import type { DeliveryTarget } from './repository.ts';
import { wakeTexts } from './texts.ts';

/** What a device is sent: the profile to fetch, and texts that say no more than that there is news. */
export interface PushMessage {
  profileId: number;
  title: string;
  body: string;
  /** Unread entries over the user's profiles, for the icon badge; null where none is shown. */
  count: number | null;
}

/** The push service no longer knows the token (HTTP 404 or 410, or a token it refuses for good). */
export class GoneToken extends Error {
  constructor(message = 'The push service no longer knows the device') {
    super(message);
    this.name = 'GoneToken';
  }
}

/** Sends to one platform's push service; rejects with GoneToken for a dead token, else with any error. */
export interface PushAdapter {
  readonly platform: DevicePlatform;
  /** The badge number is counted only for adapters that show it. */
  readonly showsCount: boolean;
  send(target: DeliveryTarget, message: PushMessage): Promise<void>;
  /** Lets go of connections kept between sends. */
  close?(): void;
}

/** Where the queue finds users' devices, and forgets a dead one. */
export interface DeliveryTargets {
  /** The devices of those users, by user id (a user without any is left out). */
  targetsOf(userIds: readonly number[]): Promise<Map<number, DeliveryTarget[]>>;
  drop(token: string): Promise<void>;
}

export interface DeliveryOptions {
  /** Tries of one send (or of finding a user's devices) before it is given up. */
  attempts?: number;
  /** The wait before the second try; each later one waits four times longer. */
  retryDelayMs?: number;
  /** Sends under way at once. */
  concurrency?: number;
  /** Wake-ups waiting at most; beyond, new ones are refused (and counted as failed). */
  maxWaiting?: number;
}

interface Job {
  profileId: number;
  userId: number;
  unread: () => Promise<number>;
  attempt: number;
  /** Set once the devices are known: one send to one device. */
  target?: DeliveryTarget;
}

/** Wake-ups whose devices are looked up in one query. */
const LOOKUP_BATCH = 500;

/**
 * The wake-ups of sent notifications, delivered to every registered device of each receiver after
 * the sender's reply. A failed send is tried again later with a growing wait, a bounded number of
 * times; a token its push service reports gone is forgotten. A platform without an adapter (not
 * configured) is passed over.
 */
export class DeliveryQueue implements PushService {
  /** Wake-ups whose devices are still to be found. */
  private readonly wakes: Job[] = [];
  /** Sends to one device each. */
  private readonly sends: Job[] = [];
  /** Wake-ups of one profile for one user still waiting: a second one adds nothing. */
  private readonly queued = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private readonly adapters: Map<DevicePlatform, PushAdapter>;
  private readonly attempts: number;
  private readonly retryDelayMs: number;
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private sending = 0;
  private lookingUp = false;
  private closed = false;
  private log: PushLog = { warn: () => {} };

  constructor(
    private readonly devices: DeliveryTargets,
    adapters: readonly PushAdapter[],
    options: DeliveryOptions = {},
    /** Said once in the log when it is attached: the platforms left without delivery, and why. */
    private readonly notices: readonly string[] = [],
  ) {
    this.adapters = new Map(adapters.map((a) => [a.platform, a]));
    this.attempts = options.attempts ?? 5;
    this.retryDelayMs = options.retryDelayMs ?? 2000;
    this.concurrency = options.concurrency ?? 16;
    this.maxWaiting = options.maxWaiting ?? 100_000;
  }

  attach(log: PushLog): void {
    this.log = log;
    for (const notice of this.notices) log.warn({}, notice);
  }

  async wake(profileId: number, userId: number, unread: () => Promise<number>): Promise<void> {
    if (this.closed) throw new Error('Push delivery has stopped');
    if (this.adapters.size === 0) return;
    const key = `${profileId}:${userId}`;
    if (this.queued.has(key)) return;
    if (this.wakes.length + this.sends.length >= this.maxWaiting)
      throw new Error('Too many wake-ups waiting');
    this.queued.add(key);
    this.wakes.push({ profileId, userId, unread, attempt: 1 });
    this.pump();
  }

  /** Settles once nothing is under way or waiting, retries included (for tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.wakes.length + this.sends.length > 0 || this.timers.size > 0) {
      if (this.running.size > 0) await Promise.all([...this.running]);
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Forgets what waits and the retries to come; settles once the sends under way have ended. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    const dropped = this.wakes.length + this.sends.length + this.timers.size;
    this.timers.clear();
    this.wakes.length = 0;
    this.sends.length = 0;
    this.queued.clear();
    if (dropped > 0) this.log.warn({ dropped }, 'push wake-ups not delivered before closing');
    while (this.running.size > 0) await Promise.all([...this.running]);
    for (const adapter of this.adapters.values()) adapter.close?.();
  }

  private pump(): void {
    if (this.closed) return;
    if (!this.lookingUp && this.wakes.length > 0) {
      this.lookingUp = true;
      this.track(this.lookUp(this.wakes.splice(0, LOOKUP_BATCH)).finally(() => (this.lookingUp = false)));
    }
    while (this.sending < this.concurrency && this.sends.length > 0) {
      const job = this.sends.shift() as Job;
      this.sending++;
      this.track(this.send(job, job.target as DeliveryTarget).finally(() => this.sending--));
    }
  }

  private track(work: Promise<void>): void {
    const run: Promise<void> = work.finally(() => {
      this.running.delete(run);
      this.pump();
    });
    this.running.add(run);
  }

  /** One query for the devices of a batch of wake-ups; each device then gets a send of its own. */
  private async lookUp(jobs: Job[]): Promise<void> {
    for (const job of jobs) this.queued.delete(`${job.profileId}:${job.userId}`);
    let targets: Map<number, DeliveryTarget[]>;
    try {
      targets = await this.devices.targetsOf([...new Set(jobs.map((job) => job.userId))]);
    } catch (error) {
      for (const job of jobs) this.retry(job, error);
      return;
    }
    for (const job of jobs) {
      for (const target of targets.get(job.userId) ?? []) {
        if (this.adapters.has(target.platform)) this.sends.push({ ...job, target, attempt: 1 });
      }
    }
  }

  private async send(job: Job, target: DeliveryTarget): Promise<void> {
    const adapter = this.adapters.get(target.platform);
    if (!adapter) return;
    try {
      const count = adapter.showsCount ? await job.unread() : null;
      await adapter.send(target, { profileId: job.profileId, ...wakeTexts(target.language), count });
    } catch (error) {
      if (error instanceof GoneToken) {
        await this.devices.drop(target.token).catch((failure: unknown) => {
          this.log.warn({ reason: reasonOf(failure) }, 'a gone push token could not be forgotten');
        });
        return;
      }
      this.retry(job, error);
    }
  }

  private retry(job: Job, error: unknown): void {
    // Only ids and the platform go into the log: a token is a secret of its user.
    const fields = { profileId: job.profileId, platform: job.target?.platform, attempt: job.attempt };
    if (this.closed) return;
    if (job.attempt >= this.attempts) {
      this.log.warn({ ...fields, reason: reasonOf(error) }, 'push wake-up given up');
      return;
    }
    const wait = this.retryDelayMs * 4 ** (job.attempt - 1);
    // A little spread, so that sends refused together do not all come back together.
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        (job.target ? this.sends : this.wakes).push({ ...job, attempt: job.attempt + 1 });
        this.pump();
      },
      wait + Math.floor(Math.random() * wait * 0.2),
    );
    timer.unref();
    this.timers.add(timer);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.slice(0, 200) : 'unknown';
}
