/*
 * Reads and writes the rows behind the details service and checks no rights itself. Residence
 * updates and code renewals return the new row, or undefined when the id matches nothing, which
 * the service turns into a 404. The two updates that can carry a picture run in a transaction:
 * they read the old picture, write the row, then pass both values to `swapPicture`, so the row and
 * its upload references change together or not at all.
 */
import type { Relationship, ResidentSex } from '@orvana/api';
import type { Kysely } from 'kysely';
import type { ResidenceFields } from '../../http/fields.ts';
import type { Database, ProfileRow, ResidenceRow, ResidentRow } from '../../db/types.ts';
import { markUploadsReferenced, releaseUploads } from '../files/repository.ts';
import { uploadKeyOf } from '../files/paths.ts';

/**
 * Handed to `set` as it stands, so its keys must be column names.
 */
export interface ResidenceChanges extends ResidenceFields {
  /** Absent: unchanged; null: none. */
  image?: string | null;
}

export interface ResidentChanges {
  name: string;
  surname: string;
  sex: ResidentSex;
  avatar?: string | null;
}

/** Takes up the new picture and lets go of the one it replaces, in the transaction of the change. */
async function swapPicture(db: Kysely<Database>, before: string | null, after: string | null | undefined) {
  // Undefined means the picture was not part of the change. Without the equality test, saving a
  // form with its current picture would release the upload still in use.
  if (after === undefined || after === before) return;
  const key = after ? uploadKeyOf(after) : null;
  // Uses the `db` it is given, so callers must pass their transaction; otherwise these marks would
  // survive a rollback of the row.
  if (key) await markUploadsReferenced(db, [key]);
  const old = before ? uploadKeyOf(before) : null;
  if (old) await releaseUploads(db, [old]);
}

export class DetailsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  profile(profileId: number): Promise<ProfileRow | undefined> {
    return this.db.selectFrom('profiles').selectAll().where('id', '=', profileId).executeTakeFirst();
  }

  async updateResidence(residenceId: number, changes: ResidenceChanges): Promise<ResidenceRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Has to come before the update, because `returningAll` below yields only the new values and
      // the old picture would be lost.
      const before = await trx
        .selectFrom('residences')
        .select('image')
        .where('id', '=', residenceId)
        .executeTakeFirst();
      if (!before) return undefined;
      const updated = await trx
        .updateTable('residences')
        .set(changes)
        .where('id', '=', residenceId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await swapPicture(trx, before.image, changes.image);
      return updated;
    });
  }

  async renewResidenceCode(
    residenceId: number,
    which: 'code' | 'code_relatives',
    code: string,
  ): Promise<ResidenceRow | undefined> {
    // `which` selects the column and the other code keeps its value: with 'code_relatives' only
    // `code_relatives` is written.
    return this.db
      .updateTable('residences')
      .set(which === 'code' ? { code } : { code_relatives: code })
      .where('id', '=', residenceId)
      .returningAll()
      .executeTakeFirst();
  }

  async renewSecurityCode(residentId: number, code: string): Promise<ResidentRow | undefined> {
    return this.db
      .updateTable('residents')
      .set({ security_code: code })
      .where('id', '=', residentId)
      .returningAll()
      .executeTakeFirst();
  }

  /** The profile's relationship and, for the guardian, the resident's details, in one transaction. */
  async updateRelative(
    profile: ProfileRow,
    relationship: Relationship,
    resident?: ResidentChanges,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('profiles').set({ relationship }).where('id', '=', profile.id).execute();
      // The relationship is already written here; returning early commits it alone.
      if (!resident || profile.resident_id === null) return;
      // A missing resident throws, which also rolls back the relationship written above.
      const before = await trx
        .selectFrom('residents')
        .select('avatar')
        .where('id', '=', profile.resident_id)
        .executeTakeFirstOrThrow();
      await trx.updateTable('residents').set(resident).where('id', '=', profile.resident_id).execute();
      await swapPicture(trx, before.avatar, resident.avatar);
    });
  }
}
