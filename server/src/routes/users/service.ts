import {
  EMAIL_ALREADY_EXISTS,
  isLanguageCode,
  REQUEST_FAILURE,
  USER_UPDATE_FAILURE,
  type UserRecord,
  type UserUpdateBody,
} from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../../services/clock.ts';
import { isEmailAddress, normaliseEmail } from '../../services/email-address.ts';
import type { UsersRepository } from './repository.ts';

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
    private readonly clock: Clock,
  ) {}

  /** A user edits only their own account. */
  async update(actor: UserRow, id: number, body: UserUpdateBody): Promise<UserRecord> {
    if (actor.id !== id) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, USER_UPDATE_FAILURE.idMismatch);
    const email = normaliseEmail(body.email);
    if (!isEmailAddress(email)) throw new HttpError(400, USER_UPDATE_FAILURE.invalidEmail);
    if (!isLanguageCode(body.language)) throw new HttpError(400, USER_UPDATE_FAILURE.invalidLanguage);
    const name = body.name.trim();
    const surname = body.surname.trim();
    if (name === '') throw new HttpError(400, USER_UPDATE_FAILURE.nameRequired);
    if (surname === '') throw new HttpError(400, USER_UPDATE_FAILURE.surnameRequired);

    const updated = await this.users.update(
      id,
      {
        email,
        name,
        surname,
        language: body.language,
        ...(body.avatar !== undefined ? { avatar: body.avatar } : {}),
      },
      this.clock.now(),
    );
    if (updated === 'email-taken') throw new HttpError(409, EMAIL_ALREADY_EXISTS);
    if (updated === undefined) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return toUserRecord(updated);
  }
}
