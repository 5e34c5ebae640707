import { sql } from 'kysely';
import type { DatabaseConnection } from './connection.ts';

// PostgreSQL schemas made and dropped on the fly: each test database is one of its own.

export async function createSchema(connection: DatabaseConnection, name: string): Promise<void> {
  await sql`create schema ${sql.id(name)}`.execute(connection.db);
}

export async function dropSchema(connection: DatabaseConnection, name: string): Promise<void> {
  await sql`drop schema ${sql.id(name)} cascade`.execute(connection.db);
}

/** Runs `work` while this process holds the advisory lock `key`; other holders take their turn. */
export async function withAdvisoryLock<T>(
  connection: DatabaseConnection,
  key: number,
  work: () => Promise<T>,
): Promise<T> {
  return connection.db.connection().execute(async (session) => {
    await sql`select pg_advisory_lock(${key})`.execute(session);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(session);
    }
  });
}

/**
 * The names of the tables of the connection's own schema (the whole file on SQLite). It reads the
 * catalogue of that schema only: a look over every schema fails when another test process drops its
 * own at the same moment.
 */
export async function ownTables(connection: DatabaseConnection): Promise<string[]> {
  const rows =
    connection.schema === null
      ? await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(connection.db)
      : await sql<{ name: string }>`select c.relname as name from pg_catalog.pg_class c
          join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = ${connection.schema} and c.relkind in ('r', 'p')`.execute(connection.db);
  return rows.rows.map((row) => row.name).sort();
}
