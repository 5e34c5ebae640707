// Named databases with callback transactions over an engine that only runs statements. Each
// database has one queue: its transactions run one after another, each to its end, whatever
// connection asked for them. Statements that callbacks queue while a transaction runs go into it.
import type { EngineFailure, EngineOutcome, EngineStatement, SqlEngine } from './engine.ts';
import { SQLITE_CONSTRAINT, SQLITE_ERROR, SQLITE_FULL, SQLITE_TOOBIG } from './engine.ts';
import {
  SqlError,
  SqlErrorCode,
  type PlatformSql,
  type SqlArgument,
  type SqlDatabase,
  type SqlResultSet,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
  type StatementCallback,
  type StatementErrorCallback,
  type TransactionCallback,
  type TransactionErrorCallback,
  type TransactionSuccessCallback,
} from './index.ts';

// The stored version lives in the database itself, so a later run finds it where it was left.
const META_TABLE = '__database_meta';
const CREATE_META = `CREATE TABLE IF NOT EXISTS ${META_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`;
const READ_VERSION = `SELECT value FROM ${META_TABLE} WHERE key = 'version'`;
const WRITE_VERSION = `INSERT OR REPLACE INTO ${META_TABLE} (key, value) VALUES ('version', ?)`;

const statement = (sql: string, args: SqlValue[] = []): EngineStatement => ({ sql, args });
const COMMIT = statement('COMMIT');

interface Queued {
  sql: string;
  args: SqlValue[];
  success?: StatementCallback;
  error?: StatementErrorCallback;
}

interface DatabaseState {
  readonly name: string;
  version: string;
  tail: Promise<void>;
  /** Whether the open step has succeeded: later connections find the version already read. */
  opened: boolean;
}

interface TransactionRequest {
  readOnly: boolean;
  callback?: TransactionCallback;
  error?: TransactionErrorCallback;
  success?: TransactionSuccessCallback;
  /** For a version change: the version the database must be at, and the one it moves to. */
  change?: { from: string; to: string };
}

function toValue(value: SqlArgument): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`A statement argument cannot be ${Object.prototype.toString.call(value)}`);
}

function errorCode(sqliteCode: number): SqlErrorCode {
  switch (sqliteCode) {
    case SQLITE_CONSTRAINT:
      return SqlErrorCode.CONSTRAINT_ERR;
    case SQLITE_FULL:
      return SqlErrorCode.QUOTA_ERR;
    case SQLITE_TOOBIG:
      return SqlErrorCode.TOO_LARGE_ERR;
    case SQLITE_ERROR:
      return SqlErrorCode.SYNTAX_ERR;
    default:
      return SqlErrorCode.DATABASE_ERR;
  }
}

function failureError(failure: EngineFailure): SqlError {
  return new SqlError(errorCode(failure.code), failure.message);
}

/** A fault of a callback, or anything else that is not already an SqlError. */
function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(SqlErrorCode.UNKNOWN_ERR, message, { cause: error });
}

function resultSet(rows: SqlRow[], rowsAffected: number, insertId: number | undefined): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item(index: number): SqlRow {
        if (!Number.isInteger(index) || index < 0 || index >= rows.length) {
          throw new RangeError(`No row ${index} in a result of ${rows.length}`);
        }
        return rows[index];
      },
    },
    insertId,
    rowsAffected,
  };
}

/** Lets promise callbacks of the application run (and queue statements) before a transaction ends. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs a callback of the application outside the transaction's own flow; a fault there is logged. */
function notify(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    console.error('A database callback failed', error);
  }
}

class QueuedTransaction implements SqlTransaction {
  #queue: Queued[] = [];
  #ended = false;

  executeSql(
    sql: string,
    args: readonly SqlArgument[] = [],
    success?: StatementCallback,
    error?: StatementErrorCallback,
  ): void {
    if (this.#ended) throw new DOMException('The transaction has already ended', 'InvalidStateError');
    if (typeof sql !== 'string') throw new TypeError('A statement must be a text');
    this.#queue.push({ sql, args: args.map(toValue), success, error });
  }

  get pending(): number {
    return this.#queue.length;
  }

  take(): Queued[] {
    return this.#queue.splice(0);
  }

  /** Puts statements that did not run back at the head, before those queued meanwhile. */
  putBack(statements: Queued[]): void {
    this.#queue.unshift(...statements);
  }

  end(): void {
    this.#ended = true;
    this.#queue = [];
  }
}

class Runner {
  readonly #engine: () => SqlEngine;

  constructor(engine: () => SqlEngine) {
    this.#engine = engine;
  }

  /** One engine call; an engine that fails as a whole fails the transaction with DATABASE_ERR. */
  async call(name: string, statements: EngineStatement[], readOnly: boolean): Promise<EngineOutcome> {
    try {
      return await this.#engine().run(name, statements, { readOnly });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new SqlError(SqlErrorCode.DATABASE_ERR, `The database ${name} cannot be used: ${message}`, {
        cause: error,
      });
    }
  }

  async rollback(name: string): Promise<void> {
    try {
      await this.call(name, [statement('ROLLBACK')], false);
    } catch {
      // The engine is gone; it has nothing left to undo for us.
    }
  }

  /** Reads the stored version and, for a new database, stores the requested one. */
  async open(state: DatabaseState, requested: string): Promise<void> {
    const begun = await this.call(
      state.name,
      [statement('BEGIN IMMEDIATE'), statement(CREATE_META), statement(READ_VERSION)],
      false,
    );
    if (begun.failure) {
      if (begun.inTransaction) await this.rollback(state.name);
      throw failureError(begun.failure);
    }
    let stored = String(begun.results[2].rows[0]?.value ?? '');
    const end = [COMMIT];
    if (stored === '' && requested !== '') {
      end.unshift(statement(WRITE_VERSION, [requested]));
      stored = requested;
    }
    const committed = await this.call(state.name, end, false);
    if (committed.failure) {
      if (committed.inTransaction) await this.rollback(state.name);
      throw failureError(committed.failure);
    }
    state.version = stored;
  }

  /** Runs one transaction to its end; never rejects: the outcome goes to the callbacks. */
  async transaction(state: DatabaseState, ready: Promise<void>, request: TransactionRequest): Promise<void> {
    const { name } = state;
    const tx = new QueuedTransaction();
    let open = false;
    const finish = async (error?: SqlError): Promise<void> => {
      tx.end();
      if (error) {
        if (open) await this.rollback(name);
        if (request.error) notify(() => request.error?.(error));
        else console.error(`A transaction on ${name} failed`, error);
        return;
      }
      if (request.change) state.version = request.change.to;
      notify(request.success);
    };

    try {
      await ready;
      // Statements that must open the next engine call (BEGIN, until it has been sent).
      let head: EngineStatement[] = [statement(request.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE')];
      if (request.change) {
        const begun = await this.call(
          name,
          [...head, statement(CREATE_META), statement(READ_VERSION)],
          false,
        );
        open = begun.inTransaction;
        if (begun.failure) return await finish(failureError(begun.failure));
        const stored = String(begun.results[2].rows[0]?.value ?? '');
        state.version = stored;
        if (stored !== request.change.from) {
          return await finish(
            new SqlError(
              SqlErrorCode.VERSION_ERR,
              `The database ${name} is at version "${stored}", not "${request.change.from}"`,
            ),
          );
        }
        head = [];
      }

      request.callback?.(tx);
      for (;;) {
        if (tx.pending === 0) {
          await nextTask();
          if (tx.pending === 0) break;
        }
        const batch = tx.take();
        const outcome = await this.call(
          name,
          [...head, ...batch.map((s) => statement(s.sql, s.args))],
          request.readOnly,
        );
        open = outcome.inTransaction;
        const failedAt = outcome.failure ? outcome.failure.index - head.length : -1;
        if (outcome.failure && failedAt < 0) return await finish(failureError(outcome.failure));
        const results = outcome.results.slice(head.length);
        head = [];
        for (const [i, r] of results.entries())
          batch[i].success?.(tx, resultSet(r.rows, r.rowsAffected, r.insertId));
        if (outcome.failure) {
          const error = failureError(outcome.failure);
          const failed = batch[failedAt];
          if (failed.error?.(tx, error) !== false) return await finish(error);
          if (!outcome.inTransaction) {
            return await finish(
              new SqlError(
                SqlErrorCode.DATABASE_ERR,
                `The transaction ended with the error: ${error.message}`,
              ),
            );
          }
          tx.putBack(batch.slice(failedAt + 1));
        }
      }

      // Nothing ran and nothing is to be stored: there is nothing to commit.
      if (head.length > 0 && !request.change) return await finish();
      tx.end();
      const end = [
        ...head,
        ...(request.change ? [statement(WRITE_VERSION, [request.change.to])] : []),
        COMMIT,
      ];
      const committed = await this.call(name, end, request.readOnly);
      open = committed.inTransaction;
      if (committed.failure) return await finish(failureError(committed.failure));
      open = false;
      return await finish();
    } catch (error) {
      return await finish(asSqlError(error));
    }
  }
}

class Connection implements SqlDatabase {
  readonly name: string;
  readonly displayName: string;
  readonly estimatedSize: number;
  readonly ready: Promise<void>;
  readonly #state: DatabaseState;
  readonly #enqueue: (job: () => Promise<void>) => Promise<void>;
  readonly #runner: Runner;

  constructor(
    state: DatabaseState,
    runner: Runner,
    enqueue: (job: () => Promise<void>) => Promise<void>,
    version: string,
    displayName: string,
    estimatedSize: number,
  ) {
    this.name = state.name;
    this.displayName = displayName;
    this.estimatedSize = estimatedSize;
    this.#state = state;
    this.#runner = runner;
    this.#enqueue = enqueue;
    this.ready = enqueue(async () => {
      // A new database still takes a version asked for later; otherwise there is nothing to do again.
      if (!state.opened || (version !== '' && state.version === '')) {
        await runner.open(state, version);
        state.opened = true;
      }
      if (version !== '' && state.version !== version) {
        throw new SqlError(
          SqlErrorCode.VERSION_ERR,
          `The database ${state.name} is at version "${state.version}", not "${version}"`,
        );
      }
    });
    // Whoever uses the connection hears of a failed open through its transactions.
    this.ready.catch(() => undefined);
  }

  get version(): string {
    return this.#state.version;
  }

  transaction(
    callback: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void {
    this.#run({ readOnly: false, callback, error, success });
  }

  readTransaction(
    callback: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void {
    this.#run({ readOnly: true, callback, error, success });
  }

  changeVersion(
    oldVersion: string,
    newVersion: string,
    callback?: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void {
    this.#run({ readOnly: false, callback, error, success, change: { from: oldVersion, to: newVersion } });
  }

  #run(request: TransactionRequest): void {
    void this.#enqueue(() => this.#runner.transaction(this.#state, this.ready, request));
  }
}

/** Builds the SQL capability over an engine; a factory is only called when a database is first used. */
export function createSqlAdapter(engine: SqlEngine | (() => SqlEngine)): PlatformSql {
  let instance: SqlEngine | undefined = typeof engine === 'function' ? undefined : engine;
  const runner = new Runner(() => (instance ??= (engine as () => SqlEngine)()));
  const states = new Map<string, DatabaseState>();

  return {
    openDatabase(name, version = '', displayName = '', estimatedSize = 0): SqlDatabase {
      if (typeof name !== 'string' || name === '') throw new TypeError('A database needs a name');
      let state = states.get(name);
      if (!state) {
        state = { name, version: '', tail: Promise.resolve(), opened: false };
        states.set(name, state);
      }
      const owner = state;
      const enqueue = (job: () => Promise<void>): Promise<void> => {
        const result = owner.tail.then(job);
        // The queue goes on whatever one job did.
        owner.tail = result.catch(() => undefined);
        return result;
      };
      return new Connection(owner, runner, enqueue, version, displayName, estimatedSize);
    },
  };
}
