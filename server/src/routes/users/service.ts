/*
 * Applies the rules for a user changing their own account and turns each refusal into an HTTP
 * error. Both methods first compare the session's user with the id of the address, then check the
 * input, and write through the repository last, stamped with the clock's time. A refusal on the
 * way therefore leaves the `users` row as it was.
 */
import {
  isLanguageCode,
  LOGIN_FAILURE,
  REQUEST_FAILURE,
  USER_UPDATE_FAILURE,
  type PasswordChangeBody,
  type UserRecord,
  type UserUpdateBody,
} from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { FieldError, HttpError } from '../../http/errors.ts';
import { newPassword } from '../../http/fields.ts';
import type { Clock } from '../../services/clock.ts';
import { normaliseEmail } from '../../services/email-address.ts';
import { PasswordChecksBusy, type PasswordHasher } from '../../services/passwords.ts';
import type { RateLimiter } from '../../services/rate-limit/index.ts';
import type { FileAccess } from '../files/access.ts';
import { uploadKeyOf } from '../files/paths.ts';
import { checkCurrentPassword } from './current-password.ts';
import type { UsersRepository } from './repository.ts';

/**
 * Picks the fields one by one, so columns such as `password_hash` stay out of the reply.
 */
export function toUserRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    surname: user.surname,
    language: user.language,
    avatar: user.avatar,
  };
}

export class UserService {
  constructor(
    private readonly users: UsersRepository,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly clock: Clock,
    private readonly limiter: RateLimiter,
    private readonly hasher: PasswordHasher,
  ) {}

  /**
   * A user edits only their own account: name, surname, language and avatar. An `email` sent along
   * must be the account's own: a new address changes only through the link mailed to it, or a
   * stolen session could take the account over.
   */
  async update(actor: UserRow, id: number, body: UserUpdateBody): Promise<UserRecord> {
    if (actor.id !== id) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, USER_UPDATE_FAILURE.idMismatch);
    if (body.email !== undefined && normaliseEmail(body.email) !== actor.email) {
      throw new FieldError('email', USER_UPDATE_FAILURE.emailByLink);
    }
    if (!isLanguageCode(body.language)) throw new HttpError(400, USER_UPDATE_FAILURE.invalidLanguage);
    // Trimmed before the empty check, so three spaces count as no name, and the trimmed text is
    // what gets stored.
    const name = body.name.trim();
    const surname = body.surname.trim();
    if (name === '') throw new HttpError(400, USER_UPDATE_FAILURE.nameRequired);
    if (surname === '') throw new HttpError(400, USER_UPDATE_FAILURE.surnameRequired);
    // Empty text and null both say "no avatar".
    const avatar = body.avatar === undefined ? undefined : body.avatar || null;
    // Must come before the write: it stops a user from attaching a photo they may not use.
    if (avatar) await this.files.checkAttachable(actor.id, [avatar]);

    const updated = await this.users.update(
      id,
      { name, surname, language: body.language, ...(avatar !== undefined ? { avatar } : {}) },
      this.clock.now(),
      { avatarKey: avatar ? uploadKeyOf(avatar) : null },
    );
    // No row was updated, for instance because the account vanished after the session was read.
    if (updated === undefined) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return toUserRecord(updated);
  }

  /** The current password, then the new one twice; the account's other sessions end. */
  async changePassword(
    actor: UserRow,
    sessionId: string | null,
    id: number,
    body: PasswordChangeBody,
  ): Promise<void> {
    if (actor.id !== id) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    // Taken first, so a new password refused here costs no counted attempt at the current one.
    const password = newPassword(body);
    await checkCurrentPassword(this.limiter, this.hasher, actor, body.current_password, 'current_password');
    let hash: string;
    try {
      // Hashing can find the hasher busy even after the current password was verified; the caller
      // gets a 503 and may retry after one second, with the old password still in force.
      hash = await this.hasher.hash(password);
    } catch (error) {
      if (error instanceof PasswordChecksBusy) {
        throw new HttpError(503, LOGIN_FAILURE.busy, { 'retry-after': '1' });
      }
      throw error;
    }
    await this.users.setPassword(id, hash, this.clock.now(), sessionId);
  }
}
