import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

export class RateLimitRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The times of the hits since `since`, oldest first. */
  async hitsSince(bucket: string, key: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('rate_limit_hits')
      .select('created_at')
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('created_at', '>', since)
      .orderBy('created_at', 'asc')
      .execute();
    return rows.map((r) => r.created_at);
  }

  async add(bucket: string, key: string, at: number): Promise<void> {
    await this.db.insertInto('rate_limit_hits').values({ bucket, key, created_at: at }).execute();
  }

  async deleteBefore(bucket: string, before: number): Promise<void> {
    await this.db
      .deleteFrom('rate_limit_hits')
      .where('bucket', '=', bucket)
      .where('created_at', '<=', before)
      .execute();
  }
}
