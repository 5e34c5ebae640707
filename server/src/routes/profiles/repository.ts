import type { Kysely } from 'kysely';
import type { Database, ProfileRow, ResidenceRow, ResidentRow } from '../../db/types.ts';
import type { ProfileLookups } from '../../http/access.ts';

/** A profile with the residence it belongs to and, for a family profile, its resident. */
export interface ProfileDetail {
  profile: ProfileRow;
  resident: ResidentRow | null;
  residence: ResidenceRow;
}

export class ProfilesRepository implements ProfileLookups {
  constructor(private readonly db: Kysely<Database>) {}

  /** The profile, only when it belongs to the user. */
  findOfUser(profileId: number, userId: number): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('profiles')
      .selectAll()
      .where('id', '=', profileId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The residence a profile belongs to: its own for staff, its resident's for family. */
  async residenceIdOf(profile: ProfileRow): Promise<number | null> {
    if (profile.residence_id !== null) return profile.residence_id;
    if (profile.resident_id === null) return null;
    const row = await this.db
      .selectFrom('residents')
      .select('residence_id')
      .where('id', '=', profile.resident_id)
      .executeTakeFirst();
    return row?.residence_id ?? null;
  }

  /** Every profile of the user in the order they were made, each with its residence and resident. */
  async detailsOfUser(userId: number): Promise<ProfileDetail[]> {
    const [profiles, residents] = await Promise.all([
      this.db.selectFrom('profiles').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      this.db
        .selectFrom('residents')
        .innerJoin('profiles', 'profiles.resident_id', 'residents.id')
        .selectAll('residents')
        .where('profiles.user_id', '=', userId)
        .execute(),
    ]);
    const residentById = new Map(residents.map((r) => [r.id, r]));
    const residenceIds = [
      ...new Set(
        profiles
          .map((p) => p.residence_id ?? residentById.get(p.resident_id ?? 0)?.residence_id)
          .filter((id): id is number => id !== undefined),
      ),
    ];
    const residences =
      residenceIds.length === 0
        ? []
        : await this.db.selectFrom('residences').selectAll().where('id', 'in', residenceIds).execute();
    const residenceById = new Map(residences.map((r) => [r.id, r]));

    return profiles.flatMap((profile) => {
      const resident = profile.resident_id === null ? null : (residentById.get(profile.resident_id) ?? null);
      const residence = residenceById.get(profile.residence_id ?? resident?.residence_id ?? 0);
      return residence ? [{ profile, resident, residence }] : [];
    });
  }

  /** Pending family profiles per resident. */
  async pendingRelatives(residentIds: readonly number[]): Promise<Map<number, number>> {
    if (residentIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('profiles')
      .select(['resident_id', (eb) => eb.fn.countAll().as('pending')])
      .where('type', '=', 'resident')
      .where('moderated', '=', 0)
      .where('resident_id', 'in', residentIds)
      .groupBy('resident_id')
      .execute();
    return new Map(rows.map((r) => [r.resident_id ?? 0, Number(r.pending)]));
  }
}
