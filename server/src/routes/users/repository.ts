/*
 * Reads and writes `users` rows, together with the uploads and sessions that must change along
 * with them. Both writes run in a transaction, so a failure halfway leaves neither part applied.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

/**
 * An `avatar` left out keeps the stored one, while null clears it.
 */
export interface UserChanges {
  name: string;
  surname: string;
  language: string;
  avatar?: string | null;
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** `email` must already be normalised. */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  /** In the same transaction the avatar's upload is kept from then on. */
  async update(
    id: number,
    changes: UserChanges,
    now: number,
    options: { avatarKey?: string | null } = {},
  ): Promise<UserRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      // Skipped when no row had this id or no avatar key was given, so clearing an avatar marks
      // nothing.
      if (updated && options.avatarKey) await markUploadsReferenced(trx, [options.avatarKey]);
      return updated;
    });
  }

  /** A new password hash; every session of the user but `keep` ends with it. */
  async setPassword(id: number, passwordHash: string, now: number, keep: string | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .execute();
      // With `keep` null the extra condition is not added and every session of the user is
      // deleted.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', id)
        .$if(keep !== null, (q) => q.where('id', '<>', keep ?? ''))
        .execute();
    });
  }
}
