import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type SqliteDatabase as SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import type { Database } from './types.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The query builder over our tables; only repositories and this folder write queries with it. */
export type DatabaseHandle = Kysely<Database>;

export interface DatabaseConnection {
  db: DatabaseHandle;
  dialect: Dialect;
  /** The PostgreSQL schema that holds the tables; null on SQLite. */
  schema: string | null;
  close(): Promise<void>;
}

/** Prepared statements kept per connection; the queries of the routes are far fewer. */
const STATEMENT_CACHE = 500;

/**
 * The query builder prepares every statement anew, which costs more than running a small one; the
 * same SQL text gets the same prepared statement instead. A statement still being iterated is busy
 * and cannot serve another query, so that one gets a fresh statement.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE): SqliteDriver {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const cached = cache.get(text);
      if (cached) {
        // A Map keeps the order of insertion: moved to the end on use, the least recently used goes first.
        cache.delete(text);
        cache.set(text, cached);
        return cached.busy ? sqlite.prepare(text) : cached;
      }
      const statement = sqlite.prepare(text);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * SQLite runs schema changes inside a transaction like any other write, though the query builder's
 * adapter says otherwise; saying so makes the migrator run pending migrations in one transaction, as
 * on PostgreSQL, so a start that fails halfway (a full disk) leaves the schema as it was.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalDdlSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Opens the configured database and checks that it answers. */
export async function openDatabase(config: { database: DatabaseConfig }): Promise<DatabaseConnection> {
  const target = config.database;
  if (target.kind === 'sqlite') {
    mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    // WAL lets several processes read while one writes; the timeout makes writers wait instead of failing.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({
      dialect: new TransactionalDdlSqliteDialect({ database: withStatementCache(sqlite) }),
    });
    return { db, dialect: 'sqlite', schema: null, close: () => db.destroy() };
  }

  const schema = target.schema ?? 'public';
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid PostgreSQL schema name "${schema}"`);
  const pool = new pg.Pool({
    connectionString: target.url,
    // Every table of ours lives in one schema, whatever the role's default search path.
    options: `-c search_path=${schema}`,
    types: {
      // int8 (timestamps in milliseconds, counts) is well within the exact range of a number.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect: 'postgres', schema, close: () => db.destroy() };
}
