import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Database, UserRow } from '../../db/types.ts';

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

  /** Answers 'email-taken' when another account already has the address. */
  async update(id: number, changes: UserChanges, now: number): Promise<UserRow | 'email-taken' | undefined> {
    try {
      return await this.db
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }
}
