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
import type { FileAccess } from '../files/access.ts';
import { uploadKeyOf } from '../files/paths.ts';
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
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly clock: Clock,
  ) {}

  /**
   * A user edits only their own account. A new e-mail address ends the account's other sessions
   * (`sessionId` is the one making the change): whoever could sign in with the old address is out.
   */
  async update(
    actor: UserRow,
    sessionId: string | null,
    id: number,
    body: UserUpdateBody,
  ): Promise<UserRecord> {
    if (actor.id !== id) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, USER_UPDATE_FAILURE.idMismatch);
    const email = normaliseEmail(body.email);
    if (!isEmailAddress(email)) throw new HttpError(400, USER_UPDATE_FAILURE.invalidEmail);
    if (!isLanguageCode(body.language)) throw new HttpError(400, USER_UPDATE_FAILURE.invalidLanguage);
    const name = body.name.trim();
    const surname = body.surname.trim();
    if (name === '') throw new HttpError(400, USER_UPDATE_FAILURE.nameRequired);
    if (surname === '') throw new HttpError(400, USER_UPDATE_FAILURE.surnameRequired);
    // Empty text and null both say "no avatar".
    const avatar = body.avatar === undefined ? undefined : body.avatar || null;
    if (avatar) await this.files.checkAttachable(actor.id, [avatar]);

    const updated = await this.users.update(
      id,
      { email, name, surname, language: body.language, ...(avatar !== undefined ? { avatar } : {}) },
      this.clock.now(),
      {
        avatarKey: avatar ? uploadKeyOf(avatar) : null,
        ...(email !== actor.email ? { endSessions: { keep: sessionId } } : {}),
      },
    );
    if (updated === 'email-taken') throw new HttpError(409, EMAIL_ALREADY_EXISTS);
    if (updated === undefined) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return toUserRecord(updated);
  }
}
