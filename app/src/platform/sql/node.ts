// The engine in Node, for unit tests: the same SQLite under the same adapter, in memory or in files.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRow, SqlValue } from './index.ts';
import {
  EngineError,
  readOnlyRefusal,
  runStatements,
  SQLITE_ERROR,
  SQLITE_MISUSE,
  type EngineConnection,
  type SqlEngine,
  type StatementRun,
} from './engine.ts';

export interface NodeEngineOptions {
  /** A folder to keep one file per database in; without it, databases live as long as the engine. */
  directory?: string;
}

export interface NodeEngine extends SqlEngine {
  /** Closes every connection; a later run opens them again (from their files, when there are any). */
  close(): void;
}

// better-sqlite3 binds every number as a REAL; whole numbers go in as integers, as in the browser.
function bindable(value: SqlValue): SqlValue {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

class NodeConnection implements EngineConnection {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  execute(sql: string, args: readonly SqlValue[], readOnly: boolean): StatementRun {
    const statement = this.#db.prepare<unknown[], SqlRow>(sql);
    if (readOnly && !statement.readonly) throw readOnlyRefusal();
    const bound = args.map(bindable);
    if (statement.reader) return { rows: statement.all(...bound), changes: 0, lastInsertRowid: 0 };
    const info = statement.run(...bound);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  inTransaction(): boolean {
    return this.#db.inTransaction;
  }
}

const primaryCodes: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

function codeOf(error: unknown): number {
  if (error instanceof EngineError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const primary = code.match(/^SQLITE_[A-Z]+/)?.[0];
    if (primary && primary in primaryCodes) return primaryCodes[primary];
    return SQLITE_ERROR;
  }
  // The binding's own refusals (several statements in one text, a value it cannot bind).
  return SQLITE_MISUSE;
}

export function createNodeEngine(options: NodeEngineOptions = {}): NodeEngine {
  const connections = new Map<string, { db: Database.Database; connection: NodeConnection }>();
  if (options.directory) mkdirSync(options.directory, { recursive: true });

  const open = (name: string): NodeConnection => {
    const known = connections.get(name);
    if (known) return known.connection;
    const file = options.directory
      ? path.join(options.directory, `${encodeURIComponent(name)}.sqlite3`)
      : ':memory:';
    const db = new Database(file);
    const connection = new NodeConnection(db);
    connections.set(name, { db, connection });
    return connection;
  };

  return {
    run: async (database, statements, runOptions) =>
      runStatements(open(database), statements, runOptions, codeOf),
    close() {
      for (const { db } of connections.values()) db.close();
      connections.clear();
    },
  };
}
