import type { Kysely } from 'kysely';
import type { Database, ProfileRow } from '../../db/types.ts';

export class ProfilesRepository {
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
}
