/*
 * Checks that a failed migration run leaves the set of tables unchanged and that the next run
 * applies what is still missing. One suite adds a failing last step on each available test
 * database; the other makes a real migration run out of room in SQLite. Both compare table names,
 * then call `migrateToLatest` again and check the names it returns.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TEST_DATABASES, unmadeTestDatabase } from '../test-support/harness.ts';
import { openDatabase, type DatabaseConnection } from './connection.ts';
import { migrateToLatest, migrationsFor } from './migrations.ts';
import { ownTables } from './schemas.ts';

/** Our tables (not the migrator's bookkeeping), by name. */
async function ourTables(connection: DatabaseConnection): Promise<string[]> {
  return (await ownTables(connection)).filter((name) => !/^kysely_/.test(name));
}

/** A step that has done part of its work when it fails, as a migration does when the disk fills up. */
const failsHalfway: Migration = {
  async up(db: Kysely<unknown>) {
    // The table comes before the throw so that a missing rollback would show up as `half_done` in
    // the list.
    await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
    throw new Error('no space left on device');
  },
};

describe.each(TEST_DATABASES)('migrations on $name', (database) => {
  it.skipIf(!database.available).each([
    ['into an empty database', false],
    ['onto the current schema', true],
  ])('leave the schema as it was when one fails halfway %s', async (_case, migratedBefore) => {
    const target = await unmadeTestDatabase(database);
    const connection = await openDatabase({ database: target.config });
    try {
      const every = migrationsFor(connection.dialect);
      if (migratedBefore) await target.inTurn(() => migrateToLatest(connection));
      const before = await target.inTurn(() => ourTables(connection));

      // The `9999` name sorts last: on an empty database the ten real migrations run first and
      // must be undone with it, while on a current schema it is the only one pending.
      await expect(
        target.inTurn(() => migrateToLatest(connection, { ...every, '9999_fails_halfway': failsHalfway })),
      ).rejects.toThrow(/migration 9999_fails_halfway failed; the schema is as it was: .*no space left/);
      expect(await target.inTurn(() => ourTables(connection))).toEqual(before);

      // A later start applies what is missing.
      const ran = await target.inTurn(() => migrateToLatest(connection));
      expect(ran).toEqual(migratedBefore ? [] : Object.keys(every));
    } finally {
      await connection.close();
      await target.dispose();
    }
  });
});

describe('migrations on SQLite with a full disk', () => {
  it('fail with the cause, keep nothing of the failed run, and succeed on the next start', async () => {
    const target = await unmadeTestDatabase({ name: 'sqlite', available: true });
    try {
      const full = await openDatabase({ database: target.config });
      // A cap on the file's pages stands in for the disk: the first migration runs out of room midway.
      await sql`pragma max_page_count = 12`.execute(full.db);
      // SQLite gives every table and index at least one page, and this migration creates eight
      // tables and eight named indexes, so 12 pages cannot hold it.
      await expect(migrateToLatest(full)).rejects.toThrow(/migration 0001_initial failed.*full/);
      expect(await ourTables(full)).toEqual([]);
      await full.close();

      // The page cap belongs to the connection, not the file, so reopening lifts it.
      const later = await openDatabase({ database: target.config });
      expect(await migrateToLatest(later)).toEqual(Object.keys(migrationsFor('sqlite')));
      expect(await ourTables(later)).toContain('users');
      await later.close();
    } finally {
      await target.dispose();
    }
  });
});
