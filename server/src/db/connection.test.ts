import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseConnection } from './connection.ts';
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
});
