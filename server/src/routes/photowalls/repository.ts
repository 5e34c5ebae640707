import { PHOTO_KEYS } from '@orvana/api';
import type { Kysely } from 'kysely';
import type { Database, NewWallPost, WallPostRow } from '../../db/types.ts';
import { uploadKeyOf } from '../files/paths.ts';
import { markUploadsReferenced, releaseUploads } from '../files/repository.ts';

const keysOf = (post: Pick<WallPostRow, (typeof PHOTO_KEYS)[number]>) =>
  PHOTO_KEYS.flatMap((column) => {
    const uri = post[column];
    const key = uri ? uploadKeyOf(uri) : null;
    return key ? [key] : [];
  });

/** A wall shows this many posts at the most, the newest. */
export const WALL_LIMIT = 1000;

export class WallsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The residence whose wall it is; undefined for no such wall. */
  async residenceOf(wallId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('photo_walls')
      .select('residence_id')
      .where('id', '=', wallId)
      .executeTakeFirst();
    return row?.residence_id;
  }

  /** Newest first. */
  async posts(wallId: number): Promise<WallPostRow[]> {
    return this.db
      .selectFrom('wall_posts')
      .selectAll()
      .where('wall_id', '=', wallId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(WALL_LIMIT)
      .execute();
  }

  async find(id: number): Promise<WallPostRow | undefined> {
    return this.db.selectFrom('wall_posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The post and the mark on its photos, together: the clean-up never takes a photo it carries. */
  async insert(post: NewWallPost): Promise<WallPostRow> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('wall_posts').values(post).returningAll().executeTakeFirstOrThrow();
      await markUploadsReferenced(trx, keysOf(row));
      return row;
    });
  }

  /** The post goes, and its photos with it unless something else carries them. */
  async remove(post: WallPostRow): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('wall_posts').where('id', '=', post.id).execute();
      await releaseUploads(trx, keysOf(post));
    });
  }
}
