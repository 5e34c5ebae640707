/*
 * Runs the real start routine against databases that do not exist yet, to pin down when a start
 * may claim it made the database and what a failed start leaves behind. Each test gets its own
 * target from a helper that disposes of it afterwards, and starts it one or more times. State
 * carries over between those starts, so their order and the closing of each connection matter.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Kysely, Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TEST_DATABASES, unmadeTestDatabase, type UnmadeTestDatabase } from '../test-support/harness.ts';
import { migrationsFor } from './migrations.ts';
import { resetData } from './reset.ts';
import { openForStart, type StartedDatabase } from './startup.ts';

const failsHalfway: Migration = {
  async up(db: Kysely<unknown>) {
    // This step succeeds before the throw, so there is a real schema change to undo.
    await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
    throw new Error('no space left on device');
  },
};

/** One start of the server over `target`: opens and migrates, in turn with other test processes. */
function start(target: UnmadeTestDatabase, migrations?: Record<string, Migration>): Promise<StartedDatabase> {
  const folders = [target.dataDir, path.join(target.dataDir, 'files')];
  return target.inTurn(() => openForStart({ database: target.config, folders }, migrations));
}

async function withTarget(
  database: (typeof TEST_DATABASES)[number],
  work: (target: UnmadeTestDatabase) => Promise<void>,
) {
  // Outside the try: if this rejects, there is no target to dispose of.
  const target = await unmadeTestDatabase(database);
  try {
    await work(target);
  } finally {
    await target.dispose();
  }
}

describe.each(TEST_DATABASES)('opening the database at start on $name', (database) => {
  it.skipIf(!database.available)(
    'says the database was made only by the start that made it, not when its tables are emptied later',
    () =>
      withTarget(database, async (target) => {
        const made: boolean[] = [];
        // Start 1 makes the database (true). Start 2 finds it (false), then empties its tables.
        // Start 3 sees no rows, but the first migration is already recorded, so it is still false.
        for (const emptyAfter of [false, true, false]) {
          const started = await start(target);
          made.push(started.madeNow);
          if (emptyAfter) await resetData(started.connection);
          await started.connection.close();
        }
        expect(made).toEqual([true, false, false]);
      }),
  );

  it.skipIf(!database.available)(
    'leaves nothing when the first start fails halfway, so the next start makes the database',
    () =>
      withTarget(database, async (target) => {
        const broken = { ...migrationsFor(database.name), '9999_fails_halfway': failsHalfway };
        await expect(start(target, broken)).rejects.toThrow(/9999_fails_halfway failed.*no space left/);
        // The folders are made before the database is opened and stay after a failure; the
        // database file and its side files must be gone.
        if (database.name === 'sqlite') expect(readdirSync(target.dataDir)).toEqual(['files']);

        const later = await start(target);
        // On PostgreSQL this holds only if the first migration runs again, so the failed start
        // must have left no record of it.
        expect(later.madeNow).toBe(true);
        await later.connection.close();
      }),
  );
});

describe('opening a SQLite database at start', () => {
  const sqlite = TEST_DATABASES[0];
  const fileOf = (target: UnmadeTestDatabase) => (target.config as { file: string }).file;

  it('does not count a file that existed as made now, even one without tables', () =>
    withTarget(sqlite, async (target) => {
      // A database SQLite made with nothing in it: not one this server made in this start.
      const blank = new SqliteDatabase(fileOf(target));
      // Writing the version gives the file a header page; at 0 bytes the start would be refused
      // instead.
      blank.pragma('user_version = 1');
      blank.close();
      const started = await start(target);
      expect(started.madeNow).toBe(false);
      expect(await started.connection.db.selectFrom('users').select('id').execute()).toEqual([]);
      await started.connection.close();
    }));

  it.each([
    ['made now', true],
    ['that existed', false],
  ])('on a failure after opening, removes a file %s and keeps one that existed', (_case, fresh) =>
    withTarget(sqlite, async (target) => {
      // Makes the file in an earlier start, so the next one finds it and abandon() must leave it
      // alone.
      if (!fresh) await (await start(target)).connection.close();
      await (await start(target)).abandon();
      expect(existsSync(fileOf(target))).toBe(!fresh);
    }),
  );
});
