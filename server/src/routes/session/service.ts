import { LOGIN_FAILURE } from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../../services/clock.ts';
import { normaliseEmail } from '../../services/email-address.ts';
import type { PasswordHasher } from '../../services/passwords.ts';
import { hashToken, type Random } from '../../services/random.ts';
import { LOGIN_FAILURES, type RateLimiter } from '../../services/rate-limit/index.ts';
import type { UsersRepository } from '../users/repository.ts';
import type { SessionsRepository } from './repository.ts';

const HOUR = 60 * 60 * 1000;
/** A remembered session: the cookie and the server record both last this long. */
export const PERSISTENT_SESSION_MS = 30 * 24 * HOUR;
/** A browser-session cookie; the server forgets the session after this even if the browser stays open. */
export const BROWSER_SESSION_MS = 24 * HOUR;

export interface NewSession {
  user: UserRow;
  /** Goes into the cookie; only its hash is stored. */
  token: string;
  persistent: boolean;
}

export class SessionService {
  constructor(
    private readonly sessions: SessionsRepository,
    private readonly users: UsersRepository,
    private readonly hasher: PasswordHasher,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
    private readonly random: Random,
  ) {}

  /**
   * Failed attempts count per address; after the limit even the right password waits for the window
   * to pass. A success does not wipe the count, so it cannot be used to reset a guessing run.
   */
  async login(emailInput: string, password: string, remember: boolean): Promise<NewSession> {
    const email = normaliseEmail(emailInput);
    await this.limiter.enforce(LOGIN_FAILURES, email, LOGIN_FAILURE.tooManyAttempts);
    const user = await this.users.findByEmail(email);
    if (!user) {
      await this.limiter.hit(LOGIN_FAILURES, email);
      throw new HttpError(401, LOGIN_FAILURE.email);
    }
    if (!(await this.hasher.verify(user.password_hash, password))) {
      await this.limiter.hit(LOGIN_FAILURES, email);
      throw new HttpError(401, LOGIN_FAILURE.password);
    }

    const now = this.clock.now();
    const token = this.random.token();
    await this.sessions.create({
      id: hashToken(token),
      user_id: user.id,
      created_at: now,
      expires_at: now + (remember ? PERSISTENT_SESSION_MS : BROWSER_SESSION_MS),
      persistent: remember ? 1 : 0,
    });
    await this.sessions.deleteExpired(now);
    return { user, token, persistent: remember };
  }

  async end(sessionId: string): Promise<void> {
    await this.sessions.delete(sessionId);
  }
}
