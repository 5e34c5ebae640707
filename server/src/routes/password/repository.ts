import type { Kysely } from 'kysely';
import type { Database, PasswordResetRow } from '../../db/types.ts';

export class PasswordResetsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(reset: { token_hash: string; user_id: number; created_at: number; expires_at: number }) {
    await this.db.insertInto('password_resets').values(reset).execute();
  }

  findByHash(tokenHash: string): Promise<(PasswordResetRow & { language: string }) | undefined> {
    return this.db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .selectAll('password_resets')
      .select('users.language')
      .where('password_resets.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * Uses the link up and sets the password, in one transaction: of two submissions of the same link
   * only one gets through. Every session of the user ends and the user's other links stop working.
   * False when the link was no longer usable.
   */
  async complete(resetId: number, userId: number, passwordHash: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', resetId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .updateTable('users')
        // The link reached the account's mailbox: that confirms its address as well.
        .set({ password_hash: passwordHash, confirmed: 1, updated_at: now })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      return true;
    });
  }
}
