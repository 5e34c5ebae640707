import type { Kysely } from 'kysely';
import type { Database, EventRow, NewEvent, ProfileRow } from '../../db/types.ts';

/** Whose events a reader sees: the whole residence's, or those of the residence and of one resident. */
export interface EventReader {
  residenceId: number;
  /** For a family: its resident, whose events it sees beside the residence's. Null for staff. */
  residentId: number | null;
}

export interface FeedOwner {
  profile: ProfileRow;
  residenceId: number;
  residenceName: string;
  timeZone: string;
}

/** A month holds a few hundred events at the most; a feed stops here. */
export const FEED_LIMIT = 5000;

export class EventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The reader's events from `from` to `to` (both included; no end when null), by day, all-day ones
   * first, then by start.
   */
  async between(
    reader: EventReader,
    from: string,
    to: string | null,
    limit = FEED_LIMIT,
  ): Promise<EventRow[]> {
    let query = this.db
      .selectFrom('events')
      .selectAll()
      .where('residence_id', '=', reader.residenceId)
      .where('date', '>=', from);
    if (to !== null) query = query.where('date', '<=', to);
    const { residentId } = reader;
    if (residentId !== null) {
      query = query.where((eb) => eb.or([eb('resident_id', 'is', null), eb('resident_id', '=', residentId)]));
    }
    return query
      .orderBy('date')
      .orderBy('all_day', 'desc')
      .orderBy('start_time')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async find(id: number): Promise<EventRow | undefined> {
    return this.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(event: NewEvent): Promise<EventRow> {
    return this.db.insertInto('events').values(event).returningAll().executeTakeFirstOrThrow();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('events').where('id', '=', id).execute();
  }

  async residence(id: number): Promise<{ name: string; time_zone: string } | undefined> {
    return this.db
      .selectFrom('residences')
      .select(['name', 'time_zone'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The residence's accepted residents, by name. */
  async residents(residenceId: number): Promise<Array<{ id: number; name: string; surname: string }>> {
    return this.db
      .selectFrom('residents')
      .select(['id', 'name', 'surname'])
      .where('residence_id', '=', residenceId)
      .where('moderated', '=', 1)
      .orderBy('name')
      .orderBy('surname')
      .orderBy('id')
      .execute();
  }

  async isResident(residenceId: number, residentId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('residents')
      .select('id')
      .where('id', '=', residentId)
      .where('residence_id', '=', residenceId)
      .where('moderated', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async hasFeed(profileId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('calendar_feeds')
      .select('profile_id')
      .where('profile_id', '=', profileId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The profile's one feed becomes this token's: the address before it stops answering. */
  async replaceFeed(profileId: number, tokenHash: string, now: number): Promise<void> {
    // One statement, so two requests at once leave one feed, the later one's.
    await this.db
      .insertInto('calendar_feeds')
      .values({ profile_id: profileId, token_hash: tokenHash, created_at: now })
      .onConflict((oc) => oc.column('profile_id').doUpdateSet({ token_hash: tokenHash, created_at: now }))
      .execute();
  }

  async revokeFeed(profileId: number): Promise<void> {
    await this.db.deleteFrom('calendar_feeds').where('profile_id', '=', profileId).execute();
  }

  /** The accepted profile whose feed has this token, with the residence it reads. */
  async feedOwner(tokenHash: string): Promise<FeedOwner | undefined> {
    const profile = await this.db
      .selectFrom('calendar_feeds')
      .innerJoin('profiles', 'profiles.id', 'calendar_feeds.profile_id')
      .selectAll('profiles')
      .where('calendar_feeds.token_hash', '=', tokenHash)
      .where('profiles.moderated', '=', 1)
      .executeTakeFirst();
    if (!profile) return undefined;
    const residence = await this.db
      .selectFrom('residences')
      .select(['residences.id', 'residences.name', 'residences.time_zone'])
      .where(
        'residences.id',
        '=',
        profile.residence_id ??
          this.db
            .selectFrom('residents')
            .select('residents.residence_id')
            .where('residents.id', '=', profile.resident_id ?? 0),
      )
      .executeTakeFirst();
    if (!residence) return undefined;
    return {
      profile,
      residenceId: residence.id,
      residenceName: residence.name,
      timeZone: residence.time_zone,
    };
  }
}
