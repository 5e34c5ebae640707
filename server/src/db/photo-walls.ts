import type { Kysely } from 'kysely';
import type { Database, ResidenceRow } from './types.ts';

/**
 * Gives a new residence its photo wall: every residence has one, made with it, and the residence
 * names it (`photo_wall_id`). Run in the transaction that writes the residence.
 */
export async function addPhotoWall(db: Kysely<Database>, residence: ResidenceRow): Promise<ResidenceRow> {
  const wall = await db
    .insertInto('photo_walls')
    .values({ residence_id: residence.id, created_at: residence.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return db
    .updateTable('residences')
    .set({ photo_wall_id: wall.id })
    .where('id', '=', residence.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
