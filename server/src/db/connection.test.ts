import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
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
    const query = () => db.selectFrom('residences').select('id').orderBy('id');
    // Prepared statements are kept by SQL text; a stream left early must not spoil the next run.
    for await (const row of query().stream()) {
      expect(row.id).toBe(ids[0]);
      break;
    }
    expect((await query().execute()).map((r) => r.id)).toEqual(ids);
    expect((await query().execute()).map((r) => r.id)).toEqual(ids);
  });

  it('keeps the statements used last when the cache is full', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cache = withStatementCache(sqlite, 2);
    try {
      const first = cache.prepare('select 1');
      const second = cache.prepare('select 2');
      expect(cache.prepare('select 1')).toBe(first);
      cache.prepare('select 3');
      // "select 2" was used least recently, so it went, though "select 1" came in first.
      expect(cache.prepare('select 1')).toBe(first);
      expect(cache.prepare('select 2')).not.toBe(second);
    } finally {
      cache.close();
    }
  });
});
