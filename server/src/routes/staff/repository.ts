import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../../db/connection.ts';
import type { Database, ProfileRow } from '../../db/types.ts';

/** A staff profile of the residence with its user's details. */
export interface StaffProfile {
  profile: ProfileRow;
  name: string;
  surname: string;
  email: string;
  avatar: string | null;
}

/** Taking the role or a profile away would leave the residence with no accepted person in charge. */
export class LastResponsible extends Error {}

export class StaffRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Every staff profile of the residence, in the order they were made. */
  async staffOf(residenceId: number, userId?: number): Promise<StaffProfile[]> {
    const rows = await this.db
      .selectFrom('profiles')
      .innerJoin('users', 'users.id', 'profiles.user_id')
      .selectAll('profiles')
      .select(['users.name', 'users.surname', 'users.email', 'users.avatar'])
      .where('profiles.residence_id', '=', residenceId)
      .where('profiles.type', 'in', ['responsible', 'professional'])
      .$if(userId !== undefined, (q) => q.where('profiles.user_id', '=', userId ?? 0))
      .orderBy('profiles.id')
      .execute();
    return rows.map(({ name, surname, email, avatar, ...profile }) => ({
      profile,
      name,
      surname,
      email,
      avatar,
    }));
  }

  async profile(profileId: number): Promise<ProfileRow | undefined> {
    return this.db.selectFrom('profiles').selectAll().where('id', '=', profileId).executeTakeFirst();
  }

  /** The user's accepted responsible profile in the residence, if any. */
  async responsibleOf(userId: number, residenceId: number): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .where('residence_id', '=', residenceId)
      .where('type', '=', 'responsible')
      .where('moderated', '=', 1)
      .executeTakeFirst();
  }

  async responsibleCount(residenceId: number): Promise<number> {
    const row = await this.db
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('residence_id', '=', residenceId)
      .where('type', '=', 'responsible')
      .where('moderated', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Gives the user the role in the residence; nothing when they hold it already. */
  async addResponsible(userId: number, residenceId: number, now: number): Promise<void> {
    await this.locked(residenceId, async (trx) => {
      const held = await trx
        .selectFrom('profiles')
        .select('id')
        .where('user_id', '=', userId)
        .where('residence_id', '=', residenceId)
        .where('type', '=', 'responsible')
        .executeTakeFirst();
      if (held) {
        await trx
          .updateTable('profiles')
          .set({ moderated: 1, moderation_code: null })
          .where('id', '=', held.id)
          .execute();
        return;
      }
      await trx
        .insertInto('profiles')
        .values({
          user_id: userId,
          type: 'responsible',
          moderated: 1,
          moderation_code: null,
          residence_id: residenceId,
          resident_id: null,
          legal_tutor: 0,
          relationship: null,
          created_at: now,
        })
        .execute();
    });
  }

  /**
   * Takes the role away: the responsible profile goes, or becomes a professional one when the user has
   * no other there, so that they stay on the staff. Throws LastResponsible, changing nothing.
   */
  async removeResponsible(userId: number, residenceId: number): Promise<void> {
    await this.locked(residenceId, async (trx) => {
      const profiles = await trx
        .selectFrom('profiles')
        .selectAll()
        .where('user_id', '=', userId)
        .where('residence_id', '=', residenceId)
        .execute();
      const role = profiles.find((p) => p.type === 'responsible');
      if (!role) return;
      if (profiles.some((p) => p.type === 'professional')) {
        await trx.deleteFrom('profiles').where('id', '=', role.id).execute();
      } else {
        await trx.updateTable('profiles').set({ type: 'professional' }).where('id', '=', role.id).execute();
      }
      await this.keepOneResponsible(trx, residenceId);
    });
  }

  /** Every staff profile of the user in the residence goes, and with them their access, at once. */
  async removeStaff(userId: number, residenceId: number): Promise<void> {
    await this.locked(residenceId, async (trx) => {
      await trx
        .deleteFrom('profiles')
        .where('user_id', '=', userId)
        .where('residence_id', '=', residenceId)
        .where('type', 'in', ['responsible', 'professional'])
        .execute();
      await this.keepOneResponsible(trx, residenceId);
    });
  }

  private async keepOneResponsible(trx: Transaction<Database>, residenceId: number): Promise<void> {
    const row = await trx
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('residence_id', '=', residenceId)
      .where('type', '=', 'responsible')
      .where('moderated', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(row.n) === 0) throw new LastResponsible();
  }

  /**
   * One change of the residence's staff at a time: on PostgreSQL the residence's row is locked, so
   * that two persons in charge removing each other at once cannot leave it with none (SQLite writes
   * one transaction at a time anyway).
   */
  private locked(residenceId: number, work: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await trx.selectFrom('residences').select('id').where('id', '=', residenceId).forUpdate().execute();
      }
      await work(trx);
    });
  }
}
