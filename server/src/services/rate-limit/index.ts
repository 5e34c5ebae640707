import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../clock.ts';
import type { RateLimitRepository } from './repository.ts';

/** Hits of a bucket count for this long. */
export interface HitMemory {
  bucket: string;
  windowMs: number;
}

/** At most `limit` hits per key within a sliding window of `windowMs`. */
export interface RateRule extends HitMemory {
  limit: number;
  /**
   * Past the limit, one more hit each this many milliseconds instead of none: the key is slowed
   * rather than blocked.
   */
  spacingMs?: number;
}

/** One rule, for one key. */
export interface Charge {
  rule: RateRule;
  key: string;
}

/** The hits counted for an attempt in progress. */
export interface Reservation {
  /** Takes the hits back, for an attempt that turned out not to count (a login that succeeded). */
  release(): Promise<void>;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

// A login counts as a failure until it succeeds; then its hits are taken back. The owner of an
// account is never locked out by strangers: the tight limits are per client address, and a device
// that signed in before has its own.
/** Failed logins for one account from one client address: that address then waits. */
export const LOGIN_FAILURES: RateRule = { bucket: 'login', limit: 10, windowMs: FIFTEEN_MINUTES };
/** Failed logins from one client address, whatever the accounts. */
export const LOGIN_FAILURES_BY_ADDRESS: RateRule = {
  bucket: 'login-address',
  limit: 30,
  windowMs: FIFTEEN_MINUTES,
};
/**
 * Failed logins for one account from every address together: a guessing run spread over many
 * addresses is slowed to one attempt each 10 seconds, so that it cannot lock the owner out either.
 */
export const LOGIN_FAILURES_BY_ACCOUNT: RateRule = {
  bucket: 'login-account',
  limit: 100,
  windowMs: FIFTEEN_MINUTES,
  spacingMs: 10_000,
};
/** Failed logins on a device that has signed in to the account before, in place of the rules above. */
export const LOGIN_FAILURES_BY_DEVICE: RateRule = {
  bucket: 'login-device',
  limit: 10,
  windowMs: FIFTEEN_MINUTES,
};
/** The devices that signed in to an account, for a year after their last success. */
export const KNOWN_DEVICES: HitMemory = { bucket: 'known-device', windowMs: 365 * 24 * 60 * 60 * 1000 };

/** Password reminders per e-mail address. */
export const PASSWORD_REMINDERS: RateRule = { bucket: 'remind', limit: 10, windowMs: FIFTEEN_MINUTES };
/** Password reminders from one client address, whatever the e-mail addresses. */
export const PASSWORD_REMINDERS_BY_ADDRESS: RateRule = {
  bucket: 'remind-address',
  limit: 30,
  windowMs: FIFTEEN_MINUTES,
};

const HOUR = 60 * 60 * 1000;
/** Registrations from one client address: each mails a link. */
export const REGISTRATIONS_BY_ADDRESS: RateRule = { bucket: 'register-address', limit: 20, windowMs: HOUR };
/** Checks of a new address from one client address: each tells whether the address has an account. */
export const EMAIL_CHECKS_BY_ADDRESS: RateRule = {
  bucket: 'register-check',
  limit: 60,
  windowMs: FIFTEEN_MINUTES,
};
// Join codes are guessed as passwords are: a wrong one counts until a right one takes its hit back.
/** Wrong join or security codes from one client address. */
export const JOIN_CODE_FAILURES_BY_ADDRESS: RateRule = {
  bucket: 'join-address',
  limit: 10,
  windowMs: FIFTEEN_MINUTES,
};
/** Wrong join or security codes of one signed-in user, wherever from. */
export const JOIN_CODE_FAILURES_BY_USER: RateRule = {
  bucket: 'join-user',
  limit: 10,
  windowMs: FIFTEEN_MINUTES,
};
/** Wrong current passwords given by one signed-in user (to change the password or the address). */
export const ACCOUNT_PASSWORD_FAILURES: RateRule = {
  bucket: 'account-password',
  limit: 10,
  windowMs: FIFTEEN_MINUTES,
};
/** Changes of address asked for by one user: each mails a link. */
export const EMAIL_CHANGES_BY_USER: RateRule = { bucket: 'email-change', limit: 10, windowMs: HOUR };

const TEN_MINUTES = 10 * 60 * 1000;
/** Uploads without a session (registration's photos) per client address. */
export const UPLOADS_BY_ADDRESS: RateRule = { bucket: 'upload-address', limit: 30, windowMs: TEN_MINUTES };
/** Uploads per signed-in user: staff send five photos at a time, many times a day. */
export const UPLOADS_BY_USER: RateRule = { bucket: 'upload-user', limit: 120, windowMs: TEN_MINUTES };

/**
 * Counts kept in the database, so that every server process sees the same hits. A request is
 * counted before it is let through, in one step with the check, so requests sent at the same moment
 * cannot all slip under the limit.
 */
export class RateLimiter {
  constructor(
    private readonly hits: RateLimitRepository,
    private readonly clock: Clock,
  ) {}

  /** Counts the request, or refuses it with 429 and when to try again (Retry-After). */
  async admit(rule: RateRule, key: string, message: string): Promise<void> {
    await this.reserve([{ rule, key }], message);
  }

  /**
   * Counts a hit on every charge, or on none: when any of them is used up, refuses with 429 and the
   * longest wait (Retry-After).
   */
  async reserve(charges: Charge[], message: string): Promise<Reservation> {
    const now = this.clock.now();
    const windows = charges.map(({ rule, key }) => ({
      bucket: rule.bucket,
      key,
      since: now - rule.windowMs,
    }));
    const outcome = await this.hits.addUnless(windows, now, (times) => {
      const waits = charges.map(({ rule }, i) => waitFor(rule, times[i] ?? [], now));
      const longest = Math.max(...waits.map((w) => w ?? 0));
      return longest > 0 ? longest : null;
    });
    if ('waitMs' in outcome) {
      throw new HttpError(429, message, { 'retry-after': String(Math.ceil(outcome.waitMs / 1000)) });
    }
    return { release: () => this.hits.remove(outcome.ids) };
  }

  /** Whether the key has a hit that still counts. */
  async has(memory: HitMemory, key: string): Promise<boolean> {
    const now = this.clock.now();
    return (await this.hits.hitsSince(memory.bucket, key, now - memory.windowMs)).length > 0;
  }

  /** Keeps one hit for the key, now: it counts for a whole window from today. */
  async renew(memory: HitMemory, key: string): Promise<void> {
    const now = this.clock.now();
    await this.hits.replace({ bucket: memory.bucket, key, since: now - memory.windowMs }, now);
  }
}

/** When the key has used up its window: milliseconds until the next hit may pass; else null. */
function waitFor(rule: RateRule, times: number[], now: number): number | null {
  if (times.length < rule.limit) return null;
  if (rule.spacingMs !== undefined) {
    const wait = (times.at(-1) ?? 0) + rule.spacingMs - now;
    return wait > 0 ? wait : null;
  }
  // The window frees up when the hit that completed the limit's count slides out of it.
  const freeing = times[times.length - rule.limit] ?? now;
  return Math.max(1, freeing + rule.windowMs - now);
}
