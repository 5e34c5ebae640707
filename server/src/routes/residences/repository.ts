/*
 * Reads a residence's picture keys and banner link with one query by id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

export interface ResidencePictures {
  header_key: string | null;
  banner_key: string | null;
  banner_link: string | null;
}

export class ResidencesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Undefined means no such residence; a row with null keys is a residence without pictures.
   */
  pictures(residenceId: number): Promise<ResidencePictures | undefined> {
    return this.db
      .selectFrom('residences')
      .select(['header_key', 'banner_key', 'banner_link'])
      .where('id', '=', residenceId)
      .executeTakeFirst();
  }
}
