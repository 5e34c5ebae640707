import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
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

const require = createRequire(import.meta.url);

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

/** How often the checkpoint thread folds the log back. */
const CHECKPOINT_EVERY_MS = 500;

// The checkpoint thread: a connection of its own that folds back whatever the log holds, in the
// passive mode, which waits for no reader and no writer. CommonJS source, so it needs no loader.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or vanished file: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Takes the checkpoints off the commits of this connection and gives them to a thread of their own.
 * Should that thread fail, the commits take them over again, so the log never grows unbounded.
 */
function startCheckpoints(sqlite: SqliteDatabase.Database, file: string): { stop(): Promise<void> } {
  if (sqlite.memory) return { stop: async () => {} };
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', () => {
    if (!stopped && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  // It never keeps the process alive by itself.
  worker.unref();
  return {
    stop: async () => {
      stopped = true;
      // Held until it has closed its connection, or a process with nothing else to do would end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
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
    // Folding the log back into the database takes long after a large write; left to the commit that
    // passes the mark, it would hold that request, and every other, on this thread.
    const checkpoints = startCheckpoints(sqlite, target.file);
    const db = new Kysely<Database>({
      dialect: new TransactionalDdlSqliteDialect({ database: withStatementCache(sqlite) }),
    });
    const close = async () => {
      await checkpoints.stop();
      // Folded back whole on close, so that the database file alone holds everything.
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      await db.destroy();
    };
    return { db, dialect: 'sqlite', schema: null, close };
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
