import { sql } from 'kysely';
import type { DatabaseConnection } from './connection.ts';

const BOOKKEEPING = /^kysely_/;
/** PostgreSQL's SQLSTATE for a transaction ended to break a deadlock. */
const DEADLOCK = '40P01';

/** Empties every table of ours (not the migration bookkeeping) and restarts the ids. */
export async function resetData(connection: DatabaseConnection): Promise<void> {
  const { db, dialect, schema } = connection;

  if (dialect === 'postgres') {
    const rows = await sql<{ name: string }>`
      select tablename as name from pg_catalog.pg_tables where schemaname = ${schema}`.execute(db);
    const tables = rows.rows.map((r) => r.name).filter((name) => !BOOKKEEPING.test(name));
    if (tables.length === 0) return;
    const truncate = sql`truncate table ${sql.join(tables.map((name) => sql.table(name)))} restart identity cascade`;
    for (let attempt = 1; ; attempt++) {
      try {
        await truncate.execute(db);
        return;
      } catch (error) {
        // Chosen as a deadlock's victim (other test processes take catalog locks too): nothing was
        // emptied, so it is tried again.
        if ((error as { code?: unknown }).code !== DEADLOCK || attempt === 3) throw error;
      }
    }
  }

  const rows = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const tables = rows.rows.map((r) => r.name).filter((name) => !BOOKKEEPING.test(name));
  // Deferred foreign keys let the tables empty in any order within the transaction.
  await db.transaction().execute(async (trx) => {
    await sql`pragma defer_foreign_keys = on`.execute(trx);
    for (const name of tables) await sql`delete from ${sql.table(name)}`.execute(trx);
    await sql`delete from sqlite_sequence`.execute(trx);
  });
}
