import type { Kysely } from 'kysely';
import type { Database, ProfileRow, ResidentRow } from '../../db/types.ts';

/** A resident as the residence's list shows it, with its guardian's relationship (null: none). */
export interface ResidentSummary {
  id: number;
  name: string;
  surname: string;
  avatar: string | null;
  moderated: number;
  relationship: ProfileRow['relationship'];
}

/** A resident with the name of whoever saved its observations last (null: nobody, or gone). */
export interface ResidentWithEditor extends ResidentRow {
  editor_name: string | null;
  editor_surname: string | null;
}

/** A family profile of a resident, with its person. */
export interface FamilyMember {
  profile_id: number;
  user_id: number;
  name: string;
  surname: string;
  email: string;
  avatar: string | null;
  relationship: ProfileRow['relationship'];
  legal_tutor: number;
  moderated: number;
  moderation_code: string | null;
}

/** A staff profile of a residence, with its person. */
export interface StaffMember {
  user_id: number;
  profile_id: number;
  name: string;
  surname: string;
}

/** A pending profile found by its moderation code, with its resident's state for a family profile. */
export interface PendingProfile {
  profile: ProfileRow;
  /** For a family profile: its resident's residence and whether the resident is accepted yet. */
  resident: { id: number; residence_id: number; moderated: number } | null;
}

export class ResidentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async residenceExists(residenceId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('residences')
      .select('id')
      .where('id', '=', residenceId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every resident of the residence, pending ones too, in no particular order. */
  residentsOf(residenceId: number): Promise<ResidentSummary[]> {
    return this.db
      .selectFrom('residents')
      .select((eb) => [
        'residents.id',
        'residents.name',
        'residents.surname',
        'residents.avatar',
        'residents.moderated',
        // The first guardian's, should there ever be two.
        eb
          .selectFrom('profiles')
          .select('profiles.relationship')
          .whereRef('profiles.resident_id', '=', 'residents.id')
          .where('profiles.type', '=', 'resident')
          .where('profiles.legal_tutor', '=', 1)
          .orderBy('profiles.id')
          .limit(1)
          .as('relationship'),
      ])
      .where('residents.residence_id', '=', residenceId)
      .execute();
  }

  /** The residence's accepted responsible and professional profiles, in no particular order. */
  staffOf(residenceId: number): Promise<StaffMember[]> {
    return this.db
      .selectFrom('profiles')
      .innerJoin('users', 'users.id', 'profiles.user_id')
      .select(['users.id as user_id', 'profiles.id as profile_id', 'users.name', 'users.surname'])
      .where('profiles.residence_id', '=', residenceId)
      .where('profiles.type', 'in', ['responsible', 'professional'])
      .where('profiles.moderated', '=', 1)
      .execute();
  }

  resident(residentId: number): Promise<ResidentWithEditor | undefined> {
    return this.db
      .selectFrom('residents')
      .leftJoin('users', 'users.id', 'residents.observations_by')
      .selectAll('residents')
      .select(['users.name as editor_name', 'users.surname as editor_surname'])
      .where('residents.id', '=', residentId)
      .executeTakeFirst();
  }

  /** Every family profile of the resident, pending ones too, in no particular order. */
  familyOf(residentId: number): Promise<FamilyMember[]> {
    return this.db
      .selectFrom('profiles')
      .innerJoin('users', 'users.id', 'profiles.user_id')
      .select([
        'profiles.id as profile_id',
        'users.id as user_id',
        'users.name',
        'users.surname',
        'users.email',
        'users.avatar',
        'profiles.relationship',
        'profiles.legal_tutor',
        'profiles.moderated',
        'profiles.moderation_code',
      ])
      .where('profiles.resident_id', '=', residentId)
      .where('profiles.type', '=', 'resident')
      .execute();
  }

  /**
   * Removes the resident and every family profile of it (their inbox entries go with them); false
   * when there was no such resident.
   */
  async deleteResident(residentId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('profiles').where('resident_id', '=', residentId).execute();
      const removed = await trx.deleteFrom('residents').where('id', '=', residentId).executeTakeFirst();
      return Number(removed.numDeletedRows) === 1;
    });
  }

  /** Removes a family profile of the resident that is not a guardian's; false when there was none. */
  async deleteRelative(residentId: number, profileId: number): Promise<boolean> {
    const removed = await this.db
      .deleteFrom('profiles')
      .where('id', '=', profileId)
      .where('resident_id', '=', residentId)
      .where('type', '=', 'resident')
      .where('legal_tutor', '=', 0)
      .executeTakeFirst();
    return Number(removed.numDeletedRows) === 1;
  }

  async saveObservations(residentId: number, text: string, userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('residents')
      .set({ observations: text, observations_by: userId, observations_at: now })
      .where('id', '=', residentId)
      .execute();
  }

  /** The pending profile of that code; the comparison is the database's exact one. */
  async pendingByCode(code: string): Promise<PendingProfile | undefined> {
    const profile = await this.db
      .selectFrom('profiles')
      .selectAll()
      .where('moderation_code', '=', code)
      .where('moderated', '=', 0)
      .executeTakeFirst();
    if (!profile) return undefined;
    if (profile.resident_id === null) return { profile, resident: null };
    const resident = await this.db
      .selectFrom('residents')
      .select(['id', 'residence_id', 'moderated'])
      .where('id', '=', profile.resident_id)
      .executeTakeFirst();
    return { profile, resident: resident ?? null };
  }

  /**
   * Accepts the pending profile of that code, once: the code goes with it. With `residentId`, that
   * pending resident is accepted too. False when the code was used meanwhile.
   */
  async accept(code: string, residentId: number | null): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const accepted = await trx
        .updateTable('profiles')
        .set({ moderated: 1, moderation_code: null })
        .where('moderation_code', '=', code)
        .where('moderated', '=', 0)
        .executeTakeFirst();
      if (Number(accepted.numUpdatedRows) !== 1) return false;
      if (residentId !== null) {
        await trx.updateTable('residents').set({ moderated: 1 }).where('id', '=', residentId).execute();
      }
      return true;
    });
  }

  /**
   * Removes the pending profile of that code. With `residentId`, that pending resident goes too, with
   * every profile of it. False when the code was used meanwhile.
   */
  async decline(code: string, residentId: number | null): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('profiles')
        .where('moderation_code', '=', code)
        .where('moderated', '=', 0)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) return false;
      if (residentId !== null) {
        await trx.deleteFrom('profiles').where('resident_id', '=', residentId).execute();
        await trx.deleteFrom('residents').where('id', '=', residentId).where('moderated', '=', 0).execute();
      }
      return true;
    });
  }
}
