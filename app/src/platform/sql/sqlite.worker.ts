// The browser's SQLite, in a dedicated worker: databases in the origin-private file system through
// the pool of synchronous access handles (no cross-origin isolation needed), or in memory when the
// browser cannot give us that.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  EngineError,
  readOnlyRefusal,
  runStatements,
  SQLITE_ERROR,
  SQLITE_MISUSE,
  type EngineConnection,
  type EngineOutcome,
  type EngineReply,
  type EngineRequest,
  type StatementRun,
  unpackStatements,
} from './engine.ts';
import type { SqlRow, SqlValue } from './index.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(message: EngineReply): void;
}

const scope = self as unknown as WorkerScope;

interface Engine {
  sqlite3: Sqlite3;
  pool: SAHPoolUtil | undefined;
}

// A failed statement reaches its caller as an error already; the engine need not also warn of it.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
  },
};

const engine: Promise<Engine> = sqlite3InitModule().then(async (sqlite3) => {
  try {
    // Another tab holding the files must not make this one wipe them.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: '.orvana-databases',
      preserveOnInitFailure: true,
    });
    return { sqlite3, pool };
  } catch (error) {
    console.warn('The device storage cannot keep databases: they stay in memory for this run', error);
    return { sqlite3, pool: undefined };
  }
});

type Statement = ReturnType<Database['prepare']>;

/** Statements kept prepared per connection: the same few texts run again and again. */
const KEPT_STATEMENTS = 32;

class WasmConnection implements EngineConnection {
  readonly #sqlite3: Sqlite3;
  readonly #db: Database;
  /** Oldest first: the first to go when there are too many. */
  readonly #prepared = new Map<string, Statement>();

  constructor(sqlite3: Sqlite3, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
  }

  #prepare(sql: string): Statement {
    const known = this.#prepared.get(sql);
    if (known) return known;
    const statement = this.#db.prepare(sql);
    // The engine compiles the first statement only; the rest of the text would be lost unseen.
    const compiled = this.#sqlite3.capi.sqlite3_sql(statement);
    if (/[^\s;]/.test(sql.slice(compiled.length))) {
      statement.finalize();
      throw new EngineError(SQLITE_MISUSE, 'The text holds more than one statement');
    }
    this.#prepared.set(sql, statement);
    if (this.#prepared.size > KEPT_STATEMENTS) {
      const [oldest, dropped] = this.#prepared.entries().next().value as [string, Statement];
      this.#prepared.delete(oldest);
      dropped.finalize();
    }
    return statement;
  }

  execute(sql: string, args: readonly SqlValue[], readOnly: boolean): StatementRun {
    const { capi } = this.#sqlite3;
    const db = this.#db;
    const statement = this.#prepare(sql);
    try {
      if (readOnly && capi.sqlite3_stmt_readonly(statement) === 0) throw readOnlyRefusal();
      if (args.length > 0) statement.bind(args);
      const before = capi.sqlite3_total_changes(db);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      if (capi.sqlite3_total_changes(db) === before) return { rows, changes: 0, lastInsertRowid: 0 };
      return {
        rows,
        changes: capi.sqlite3_changes(db),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      // Ready for its next run, holding no values of this one.
      statement.resetNoThrow(true);
    }
  }

  inTransaction(): boolean {
    return this.#sqlite3.capi.sqlite3_get_autocommit(this.#db) === 0;
  }
}

function codeOf(error: unknown): number {
  if (error instanceof EngineError) return error.code;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  // Extended codes carry the primary one in their low byte.
  return typeof code === 'number' ? code & 0xff : SQLITE_ERROR;
}

const connections = new Map<string, Promise<WasmConnection>>();

async function openConnection(name: string): Promise<WasmConnection> {
  const { sqlite3, pool } = await engine;
  if (!pool) return new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Each database needs a pool entry for its file and one for its journal; `connections` already
  // holds the one being opened.
  await pool.reserveMinimumCapacity(2 * connections.size + 2);
  return new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${encodeURIComponent(name)}.sqlite3`));
}

function connection(name: string): Promise<WasmConnection> {
  let known = connections.get(name);
  if (!known) {
    known = openConnection(name);
    connections.set(name, known);
    // A failed open may be retried by the next call.
    known.catch(() => connections.delete(name));
  }
  return known;
}

async function run(request: EngineRequest): Promise<EngineOutcome> {
  const open = await connection(request.database);
  return runStatements(open, unpackStatements(request), { readOnly: request.readOnly }, codeOf);
}

scope.onmessage = (event) => {
  const request = event.data;
  run(request).then(
    (outcome) => scope.postMessage({ id: request.id, outcome }),
    (error: unknown) =>
      scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
