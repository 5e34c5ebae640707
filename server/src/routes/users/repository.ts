import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Database, UserRow } from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

export interface UserChanges {
  email: string;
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

  /**
   * Answers 'email-taken' when another account already has the address. In the same transaction the
   * avatar's upload is kept from then on, and with `endSessions` every session of the user but `keep` ends.
   */
  async update(
    id: number,
    changes: UserChanges,
    now: number,
    options: { avatarKey?: string | null; endSessions?: { keep: string | null } } = {},
  ): Promise<UserRow | 'email-taken' | undefined> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ ...changes, updated_at: now })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
        if (!updated) return undefined;
        if (options.avatarKey) await markUploadsReferenced(trx, [options.avatarKey]);
        if (options.endSessions) {
          const { keep } = options.endSessions;
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', id)
            .$if(keep !== null, (q) => q.where('id', '<>', keep ?? ''))
            .execute();
        }
        return updated;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }
}
