import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../clock.ts';
import type { RateLimitRepository } from './repository.ts';

/** At most `limit` hits per key within a sliding window of `windowMs`. */
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** Failed logins per e-mail address. */
export const LOGIN_FAILURES: RateRule = { bucket: 'login', limit: 10, windowMs: FIFTEEN_MINUTES };
/** Password reminders per e-mail address. */
export const PASSWORD_REMINDERS: RateRule = { bucket: 'remind', limit: 10, windowMs: FIFTEEN_MINUTES };

const TEN_MINUTES = 10 * 60 * 1000;
/** Uploads without a session (registration's photos) per client address. */
export const UPLOADS_BY_ADDRESS: RateRule = { bucket: 'upload-address', limit: 30, windowMs: TEN_MINUTES };
/** Uploads per signed-in user: staff send five photos at a time, many times a day. */
export const UPLOADS_BY_USER: RateRule = { bucket: 'upload-user', limit: 120, windowMs: TEN_MINUTES };

/**
 * Counts kept in the database, so that every server process sees the same hits. Two processes may
 * both let a request through at the very limit; that slack is accepted for a brake on guessing.
 */
export class RateLimiter {
  constructor(
    private readonly hits: RateLimitRepository,
    private readonly clock: Clock,
  ) {}

  /** While the key has used up its window, refuses with 429 and when to try again (Retry-After). */
  async enforce(rule: RateRule, key: string, message: string): Promise<void> {
    const waitMs = await this.blockedFor(rule, key);
    if (waitMs !== null) {
      throw new HttpError(429, message, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
    }
  }

  /** `enforce`, and a request let through counts as a hit. */
  async admit(rule: RateRule, key: string, message: string): Promise<void> {
    await this.enforce(rule, key, message);
    await this.hit(rule, key);
  }

  /** When the key has used up its window: milliseconds until the next request may pass; else null. */
  private async blockedFor(rule: RateRule, key: string): Promise<number | null> {
    const now = this.clock.now();
    const times = await this.hits.hitsSince(rule.bucket, key, now - rule.windowMs);
    if (times.length < rule.limit) return null;
    // The window frees up when the hit that completed the limit's count slides out of it.
    const freeing = times[times.length - rule.limit];
    return Math.max(1, freeing + rule.windowMs - now);
  }

  async hit(rule: RateRule, key: string): Promise<void> {
    const now = this.clock.now();
    await this.hits.add(rule.bucket, key, now);
    await this.hits.deleteBefore(rule.bucket, now - rule.windowMs);
  }
}
