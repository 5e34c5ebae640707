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
