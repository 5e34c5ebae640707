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
  type CompiledQuery,
  type DatabaseConnection as DriverConnection,
  type Dialect as QueryDialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase as SqliteDriver,
  type TransactionSettings,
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

/** A foreign key: writing `parent` may change rows of `child` (a cascade). */
export interface ForeignKey {
  child: string;
  parent: string;
}

/**
 * The writes made through this server's connection, for in-process caches of what queries answered:
 * a cache takes a stamp of the tables its answer reads before reading, and the answer stays good as
 * long as the stamp stays the same. A write bumps its table and every table whose rows it may reach
 * by a foreign key; within a transaction, the bump comes once the transaction has ended, so that no
 * reader can take a fresh stamp and still read the rows from before. A statement whose reach is
 * unclear (schema changes, truncation, an unparsed write) bumps everything.
 *
 * It sees only this process's writes. Several server processes on one database would each need the
 * others' bumps (PostgreSQL's LISTEN/NOTIFY on commit), or no such caches.
 */
export class WriteWatch {
  private clock = 0;
  /** When everything was last bumped. */
  private everything = 0;
  private readonly bumped = new Map<string, number>();
  /** Each table with the tables its writes reach (itself included); null until read from the schema. */
  private reach: Map<string, string[]> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly foreignKeys: () => Promise<ForeignKey[]>) {}

  /**
   * The state of the tables, to compare with a later stamp: equal stamps mean no write in between.
   * Null while the reach of writes is still being read from the schema: nothing may be cached then.
   */
  stamp(tables: readonly string[]): number | null {
    if (!this.reach) {
      this.load();
      return null;
    }
    let stamp = this.everything;
    for (const table of tables) stamp = Math.max(stamp, this.bumped.get(table) ?? 0);
    return stamp;
  }

  /** A write to those tables ended ('all': one of unknown reach). */
  wrote(tables: readonly string[] | 'all'): void {
    this.clock++;
    if (tables === 'all' || !this.reach) {
      this.everything = this.clock;
      // The schema may have changed: read again before trusting any stamp.
      if (tables === 'all') this.reach = null;
      return;
    }
    for (const table of tables) {
      for (const reached of this.reach.get(table) ?? [table]) this.bumped.set(reached, this.clock);
    }
  }

  private load(): void {
    if (this.loading) return;
    const since = this.everything;
    this.loading = this.foreignKeys()
      .then((keys) => {
        // A schema change while reading: the next stamp reads again.
        if (this.everything === since) this.reach = reachOf(keys);
      })
      .catch(() => {})
      .finally(() => (this.loading = null));
  }
}

/** Each table with every table reached from it through foreign keys, itself first. */
function reachOf(keys: readonly ForeignKey[]): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const { child, parent } of keys) children.set(parent, [...(children.get(parent) ?? []), child]);
  const reach = new Map<string, string[]>();
  for (const table of new Set(keys.flatMap((k) => [k.child, k.parent]))) {
    const seen = new Set([table]);
    const queue = [table];
    while (queue.length > 0) {
      for (const child of children.get(queue.pop() as string) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        queue.push(child);
      }
    }
    reach.set(table, [...seen]);
  }
  return reach;
}

const READ_STATEMENT =
  /^\s*(select|values|explain|show|pragma|begin|start|commit|rollback|savepoint|release|set)\b/i;
const WRITE_TARGET =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from)\s+((?:"[^"]+"|\w+)(?:\s*\.\s*(?:"[^"]+"|\w+))?)/gi;

/** The tables a statement writes: [] for a read, 'all' when it cannot be told. */
export function writtenTables(text: string): string[] | 'all' {
  const targets = [...text.matchAll(WRITE_TARGET)].map((m) => {
    const name = m[1].split('.').pop() as string;
    return name.trim().replace(/^"|"$/g, '');
  });
  if (READ_STATEMENT.test(text)) return targets.filter((t) => t !== 'sqlite_sequence');
  if (/^\s*with\b/i.test(text) && !/\b(insert|update|delete)\b/i.test(text)) return [];
  return /^\s*(with|insert|update|delete|replace)\b/i.test(text) && targets.length > 0 ? targets : 'all';
}

/** A connection of the driver that tells the watch of its writes. */
class WatchedConnection implements DriverConnection {
  /** The tables written in the open transaction, told once it ends. */
  pending: Set<string> | 'all' | null = null;

  constructor(
    readonly inner: DriverConnection,
    private readonly watch: WriteWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const tables = writtenTables(query.sql);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (tables === 'all' || tables.length > 0) {
        if (this.pending === null) this.watch.wrote(tables);
        else if (tables === 'all' || this.pending === 'all') this.pending = 'all';
        else for (const table of tables) this.pending.add(table);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  end(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === 'all') this.watch.wrote('all');
    else if (pending && pending.size > 0) this.watch.wrote([...pending]);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DriverConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DriverConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.pending = new Set();
  }

  async commitTransaction(connection: DriverConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(watched.inner);
    } finally {
      watched.end();
    }
  }

  async rollbackTransaction(connection: DriverConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(watched.inner);
    } finally {
      watched.end();
    }
  }

  async savepoint(connection: DriverConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DriverConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(connection: DriverConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseConnection(connection: DriverConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    // A transaction that ended without commit or rollback (a lost connection) is told all the same.
    watched.end();
    await this.inner.releaseConnection(watched.inner);
  }
}

function watchedDialect(dialect: QueryDialect, watch: WriteWatch): QueryDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

const watches = new WeakMap<Kysely<Database>, WriteWatch>();

/** The watch of the writes made through a database opened by `openDatabase`; none for another. */
export function writesOf(db: Kysely<Database>): WriteWatch | undefined {
  return watches.get(db);
}

/** A query builder whose writes a watch sees; the watch reads the foreign keys with `foreignKeys`. */
function watchedKysely(
  dialect: QueryDialect,
  foreignKeys: (db: Kysely<Database>) => Promise<ForeignKey[]>,
): Kysely<Database> {
  const holder: { db?: Kysely<Database> } = {};
  const watch = new WriteWatch(() => (holder.db ? foreignKeys(holder.db) : Promise.resolve([])));
  const db = new Kysely<Database>({ dialect: watchedDialect(dialect, watch) });
  holder.db = db;
  watches.set(db, watch);
  return db;
}

/**
 * SQL texts given a name, so that PostgreSQL parses and plans each once per connection instead of
 * at every run. Bounded: texts past the limit (lists whose length varies, say) run unnamed.
 */
const NAMED_STATEMENTS = 1000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  const known = statementNames.get(text);
  if (known !== undefined || statementNames.size >= NAMED_STATEMENTS) return known;
  const name = `orvana_${statementNames.size + 1}`;
  statementNames.set(text, name);
  return name;
}

/**
 * A client that names every statement with values (those are single statements, sent with the
 * extended protocol already), so that its connection prepares it once.
 */
class NamedStatementClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0
        ? statementName(text)
        : undefined;
    const query = super.query as (...a: unknown[]) => never;
    return name ? query.call(this, { name, text, values }) : query.apply(this, args);
  }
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
    // A many-row statement inside a transaction copies each page it changes aside, to undo itself
    // alone: kept in memory, not in a temporary file. Bounded by what one statement writes (a chunk
    // of a fan-out) and the sorts of bounded queries.
    sqlite.pragma('temp_store = memory');
    // Folding the log back into the database takes long after a large write; left to the commit that
    // passes the mark, it would hold that request, and every other, on this thread.
    const checkpoints = startCheckpoints(sqlite, target.file);
    const db = watchedKysely(
      new TransactionalDdlSqliteDialect({ database: withStatementCache(sqlite) }),
      async (kysely) =>
        (
          await sql<ForeignKey>`select m.name as child, f."table" as parent
            from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table'`.execute(kysely)
        ).rows,
    );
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
    Client: NamedStatementClient,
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
  const db = watchedKysely(
    new PostgresDialect({ pool }),
    async (kysely) =>
      (
        await sql<ForeignKey>`select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent
          from pg_constraint c where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(
          kysely,
        )
      ).rows,
  );
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect: 'postgres', schema, close: () => db.destroy() };
}
