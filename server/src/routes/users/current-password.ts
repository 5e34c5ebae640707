import { ACCOUNT_FAILURE, LOGIN_FAILURE } from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { FieldError, HttpError } from '../../http/errors.ts';
import { PasswordChecksBusy, type PasswordHasher } from '../../services/passwords.ts';
import { ACCOUNT_PASSWORD_FAILURES, type RateLimiter } from '../../services/rate-limit/index.ts';

/**
 * Refuses unless `password` is the account's: 400 naming `field`. A wrong one counts as a failed
 * login does, and a right one takes its own hit back, so a session left open cannot guess on.
 */
export async function checkCurrentPassword(
  limiter: RateLimiter,
  hasher: PasswordHasher,
  actor: UserRow,
  password: string,
  field: string,
): Promise<void> {
  const counted = await limiter.reserve(
    [{ rule: ACCOUNT_PASSWORD_FAILURES, key: String(actor.id) }],
    ACCOUNT_FAILURE.tooManyAttempts,
  );
  let matches: boolean;
  try {
    matches = await hasher.verify(actor.password_hash, password);
  } catch (error) {
    await counted.release();
    if (error instanceof PasswordChecksBusy) {
      throw new HttpError(503, LOGIN_FAILURE.busy, { 'retry-after': '1' });
    }
    throw error;
  }
  if (!matches) throw new FieldError(field, ACCOUNT_FAILURE.wrongPassword);
  await counted.release();
}
