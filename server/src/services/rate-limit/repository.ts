import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/connection.ts';
import type { Database } from '../../db/types.ts';

/** One key of a bucket, and the start of its window. */
export interface HitWindow {
  bucket: string;
  key: string;
  /** Hits at or before this time no longer count, and are deleted. */
  since: number;
}

/** Two-number advisory locks of PostgreSQL, in a space of their own: this is its first number. */
const HIT_LOCKS = 7_315_004;

type Handle = Kysely<Database>;

export class RateLimitRepository {
  constructor(
    private readonly db: Handle,
    private readonly dialect: Dialect,
  ) {}

  /** The times of the hits since `since`, oldest first. */
  hitsSince(bucket: string, key: string, since: number): Promise<number[]> {
    return timesOf(this.db, { bucket, key, since });
  }

  /**
   * Reads the hits of every window and adds one hit at `now` to each unless `refuse` answers a wait
   * for what it read: one transaction, which other writers of the same keys wait for, so attempts
   * made at the same moment are counted one after another on either database. Answers the new hits'
   * ids, or the wait.
   */
  async addUnless(
    windows: HitWindow[],
    now: number,
    refuse: (times: number[][]) => number | null,
  ): Promise<{ ids: number[] } | { waitMs: number }> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockKeys(trx, windows);
      // A write first: on SQLite it takes the database's write lock before anything is read.
      for (const { bucket, since } of windows) await deleteBefore(trx, bucket, since);
      const times: number[][] = [];
      for (const window of windows) times.push(await timesOf(trx, window));
      const waitMs = refuse(times);
      if (waitMs !== null) return { waitMs };
      const ids: number[] = [];
      for (const { bucket, key } of windows) {
        const row = await trx
          .insertInto('rate_limit_hits')
          .values({ bucket, key, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { ids };
    });
  }

  async remove(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('rate_limit_hits').where('id', 'in', ids).execute();
  }

  /** Keeps one hit for the key, at `now`, in place of its earlier ones. */
  async replace(window: HitWindow, now: number): Promise<void> {
    const { bucket, key, since } = window;
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('rate_limit_hits').where('bucket', '=', bucket).where('key', '=', key).execute();
      await trx.insertInto('rate_limit_hits').values({ bucket, key, created_at: now }).execute();
      await deleteBefore(trx, bucket, since);
    });
  }

  /** PostgreSQL lets concurrent transactions read the same count; a lock per key makes them queue. */
  private async lockKeys(trx: Handle, windows: HitWindow[]): Promise<void> {
    if (this.dialect !== 'postgres') return;
    // Always in the same order, so two attempts with overlapping keys never wait for each other.
    const names = [...new Set(windows.map((w) => `${w.bucket}\n${w.key}`))].sort();
    for (const name of names) {
      await sql`select pg_advisory_xact_lock(${HIT_LOCKS}, hashtext(${name}))`.execute(trx);
    }
  }
}

async function timesOf(db: Handle, { bucket, key, since }: HitWindow): Promise<number[]> {
  const rows = await db
    .selectFrom('rate_limit_hits')
    .select('created_at')
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .orderBy('created_at', 'asc')
    .execute();
  return rows.map((r) => r.created_at);
}

async function deleteBefore(db: Handle, bucket: string, before: number): Promise<void> {
  await db
    .deleteFrom('rate_limit_hits')
    .where('bucket', '=', bucket)
    .where('created_at', '<=', before)
    .execute();
}
