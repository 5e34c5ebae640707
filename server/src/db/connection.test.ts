/*
 * Exercises the SQLite side of openDatabase, and its statement cache, against real databases. Two
 * tests open a file database in this process, one does so in a child process, and the last drives
 * withStatementCache directly on a database in memory. The file tests share one temporary folder
 * and the connection variable, which the hook after each test uses to clean up. The folder is made
 * only once, but openDatabase creates a missing parent folder, so later tests can still use the
 * path after it was removed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, withStatementCache, type DatabaseConnection } from './connection.ts';
import { buildResidence } from './factories.ts';
import { migrateToLatest } from './migrations.ts';

describe('SQLite connection', () => {
  let connection: DatabaseConnection | undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'orvana-connection-'));
  afterEach(async () => {
    await connection?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs a query again after a stream of the same query was left early', async () => {
    connection = await openDatabase({ database: { kind: 'sqlite', file: path.join(dir, 'db.sqlite') } });
    await migrateToLatest(connection);
    const db = connection.db;
    const ids = [(await buildResidence(db)).id, (await buildResidence(db)).id, (await buildResidence(db)).id];
    // A function, so that each call builds a new query with identical SQL text and therefore
    // reaches the same cache entry.
    const query = () => db.selectFrom('residences').select('id').orderBy('id');
    // Prepared statements are kept by SQL text; a stream left early must not spoil the next run.
    for await (const row of query().stream()) {
      // Leaving after the first of three rows ends the iteration while the statement still has
      // rows to give.
      expect(row.id).toBe(ids[0]);
      break;
    }
    expect((await query().execute()).map((r) => r.id)).toEqual(ids);
    expect((await query().execute()).map((r) => r.id)).toEqual(ids);
  });

  it('folds the log back on a thread of its own rather than in a commit, and whole on close', async () => {
    const file = path.join(dir, 'log.sqlite');
    // A missing file counts as empty, since SQLite may delete the log when its last connection
    // closes.
    const size = (name: string) => (existsSync(name) ? statSync(name).size : 0);
    connection = await openDatabase({ database: { kind: 'sqlite', file } });
    await migrateToLatest(connection);
    // The automatic checkpoint mark belongs to a connection, not to the file, so it has to be read
    // through this handle.
    const db = connection.db;
    // No commit on the request thread folds the log back, however large.
    expect(await sql`pragma wal_autocheckpoint`.execute(db)).toMatchObject({
      rows: [{ wal_autocheckpoint: 0 }],
    });

    // 8 MiB in one transaction: far past the mark at which a commit would fold the log back.
    const raw = 'x'.repeat(4096);
    await db.transaction().execute(async (trx) => {
      // 32 inserts of 64 rows make 2048 rows; at 4096 characters of raw each, that is 8,388,608
      // bytes, exactly the size awaited below. Each insert binds 64 × 6 = 384 values.
      for (let i = 0; i < 32; i++) {
        await trx
          .insertInto('mail_outbox')
          .values(
            Array.from({ length: 64 }, () => ({
              from_address: 'a@example.test',
              to_address: 'b@example.test',
              subject: 'Log',
              text: '',
              raw,
              created_at: 0,
            })),
          )
          .execute();
      }
    });
    // The thread folds it back by itself.
    for (let i = 0; i < 200 && size(file) < 8 * 1024 * 1024; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Checked before close, which folds the log back itself and would hide a thread that did
    // nothing.
    expect(size(file)).toBeGreaterThanOrEqual(8 * 1024 * 1024);

    await connection.close();
    // Keeps the hook from closing it again: that would run the checkpoint query on a query builder
    // already destroyed, which throws.
    connection = undefined;
    expect(size(`${file}-wal`)).toBe(0);
    // A plain driver connection, independent of the code under test, shows that the rows are in
    // the file once the log is empty.
    const reopened = new SqliteDatabase(file, { readonly: true });
    try {
      expect(reopened.prepare('select count(*) as n from mail_outbox').get()).toEqual({ n: 2048 });
    } finally {
      reopened.close();
    }
  });

  it('closes in a process that has nothing else to wait for', () => {
    // The checkpoint thread must not let such a process end before the close has finished.
    const script = [
      `import { openDatabase } from ${JSON.stringify(path.join(import.meta.dirname, 'connection.ts'))};`,
      `const c = await openDatabase({ database: { kind: 'sqlite', file: ${JSON.stringify(path.join(dir, 'alone.sqlite'))} } });`,
      'await c.close();',
      "console.log('closed');",
    ].join('\n');
    // tsx lets the child import the TypeScript source, and the module input type allows await at
    // the top level.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // If the event loop ran empty during the close, Node would exit with a non-zero status and
    // never print the word.
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });

  it('keeps the statements used last when the cache is full', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cache = withStatementCache(sqlite, 2);
    try {
      const first = cache.prepare('select 1');
      const second = cache.prepare('select 2');
      // This hit moves "select 1" behind "select 2", so the next new text pushes out "select 2".
      expect(cache.prepare('select 1')).toBe(first);
      cache.prepare('select 3');
      // "select 2" was used least recently, so it went, though "select 1" came in first.
      expect(cache.prepare('select 1')).toBe(first);
      expect(cache.prepare('select 2')).not.toBe(second);
    } finally {
      // Closes the underlying database as well.
      cache.close();
    }
  });
});
