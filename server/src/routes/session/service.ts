import { LOGIN_FAILURE } from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../../services/clock.ts';
import { normaliseEmail } from '../../services/email-address.ts';
import { PasswordChecksBusy, type PasswordHasher } from '../../services/passwords.ts';
import { hashToken, TOKEN_PATTERN, type Random } from '../../services/random.ts';
import { addressKey } from '../../services/rate-limit/address.ts';
import {
  KNOWN_DEVICES,
  LOGIN_FAILURES,
  LOGIN_FAILURES_BY_ACCOUNT,
  LOGIN_FAILURES_BY_ADDRESS,
  LOGIN_FAILURES_BY_DEVICE,
  type Charge,
  type RateLimiter,
  type Reservation,
} from '../../services/rate-limit/index.ts';
import type { UsersRepository } from '../users/repository.ts';
import type { SessionsRepository } from './repository.ts';

const HOUR = 60 * 60 * 1000;
/** A remembered session: the cookie and the server record both last this long. */
export const PERSISTENT_SESSION_MS = 30 * 24 * HOUR;
/** A browser-session cookie; the server forgets the session after this even if the browser stays open. */
export const BROWSER_SESSION_MS = 24 * HOUR;
/** A device stays known this long after its last successful login. */
export const KNOWN_DEVICE_MS = KNOWN_DEVICES.windowMs;

export interface LoginAttempt {
  email: string;
  password: string;
  remember: boolean;
  /** The client's address (behind a trusted proxy, the one its header names). */
  address: string;
  /** The device cookie's token, when the request carries one. */
  device: string | undefined;
}

export interface NewSession {
  user: UserRow;
  /** Goes into the cookie; only its hash is stored. */
  token: string;
  persistent: boolean;
  /** Goes into the device cookie: this device has now signed in to this account. */
  device: string;
}

/** What the server keeps of a device that signed in to an account: no token, only its hash. */
function deviceKey(userId: number, token: string): string {
  return `${userId}:${hashToken(token)}`;
}

export class SessionService {
  /** Checked in place of a password hash for an unknown e-mail, so that the answer takes as long. */
  private readonly standIn: Promise<string>;

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly users: UsersRepository,
    private readonly hasher: PasswordHasher,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
    private readonly random: Random,
  ) {
    this.standIn = hasher.hash(random.token());
    // Made now so the first unknown e-mail does not wait for it; a failure shows when it is used.
    this.standIn.catch(() => undefined);
  }

  /**
   * Every attempt is counted before its password is checked, and a successful one is taken back.
   * From an unknown device, failures count per account and address, per address, and per account
   * (that last one slows rather than blocks); a device that signed in to the account before counts
   * only its own failures, so strangers cannot lock the owner out. Past a limit even the right
   * password waits. An unknown e-mail is answered as a wrong password, after the same work.
   */
  async login(attempt: LoginAttempt): Promise<NewSession> {
    const email = normaliseEmail(attempt.email);
    const user = await this.users.findByEmail(email);
    // For an unknown e-mail the look-up runs too, for an id no account has.
    const presented =
      attempt.device !== undefined && TOKEN_PATTERN.test(attempt.device) ? attempt.device : null;
    const device = presented === null ? null : deviceKey(user?.id ?? 0, presented);
    const known = device !== null && (await this.limiter.has(KNOWN_DEVICES, device));

    const address = addressKey(attempt.address);
    const charges: Charge[] =
      known && device !== null
        ? [{ rule: LOGIN_FAILURES_BY_DEVICE, key: device }]
        : [
            { rule: LOGIN_FAILURES, key: `${address} ${email}` },
            { rule: LOGIN_FAILURES_BY_ADDRESS, key: address },
            { rule: LOGIN_FAILURES_BY_ACCOUNT, key: email },
          ];
    const counted = await this.limiter.reserve(charges, LOGIN_FAILURE.tooManyAttempts);
    const matches = await this.check(user?.password_hash ?? (await this.standIn), attempt.password, counted);
    if (!user || !matches) throw new HttpError(401, LOGIN_FAILURE.incorrect);
    // Only this attempt's own hits go: a success does not wipe a guessing run's count.
    await counted.release();
    // Said only to whoever knows the password: the address has not been confirmed by its link yet.
    if (user.confirmed !== 1) throw new HttpError(403, LOGIN_FAILURE.notConfirmed);

    const now = this.clock.now();
    const token = this.random.token();
    await this.sessions.create({
      id: hashToken(token),
      user_id: user.id,
      created_at: now,
      expires_at: now + (attempt.remember ? PERSISTENT_SESSION_MS : BROWSER_SESSION_MS),
      persistent: attempt.remember ? 1 : 0,
    });
    await this.sessions.deleteExpired(now);
    // A token that was not known for this account is never adopted: the server makes its own.
    const deviceToken = known && presented !== null ? presented : this.random.token();
    await this.limiter.renew(KNOWN_DEVICES, deviceKey(user.id, deviceToken));
    return { user, token, persistent: attempt.remember, device: deviceToken };
  }

  async end(sessionId: string): Promise<void> {
    await this.sessions.delete(sessionId);
  }

  /** The password check; one that never ran (the queue was full) is not counted as an attempt. */
  private async check(hash: string, password: string, counted: Reservation): Promise<boolean> {
    try {
      return await this.hasher.verify(hash, password);
    } catch (error) {
      await counted.release();
      if (error instanceof PasswordChecksBusy) {
        throw new HttpError(503, LOGIN_FAILURE.busy, { 'retry-after': '1' });
      }
      throw error;
    }
  }
}
