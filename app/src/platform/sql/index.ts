// Named SQL databases with a stored version, in the shape the database code was written for:
// transactions queue statements, results and failures come back through callbacks.

/** A value as SQLite stores it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** What a statement may be given: `undefined` is stored as null, booleans as the texts "true" and "false". */
export type SqlArgument = SqlValue | boolean | undefined;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRowList {
  readonly length: number;
  /** The row at `index`; throws a RangeError outside 0 to length − 1. */
  item(index: number): SqlRow;
}

export interface SqlResultSet {
  readonly rows: SqlRowList;
  /** The row id of the row an INSERT or REPLACE added; undefined for any other statement. */
  readonly insertId: number | undefined;
  /** Rows inserted, updated or deleted by the statement; 0 for queries and schema changes. */
  readonly rowsAffected: number;
}

/** Failure codes of statements and transactions. */
export const SqlErrorCode = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;
export type SqlErrorCode = (typeof SqlErrorCode)[keyof typeof SqlErrorCode];

export class SqlError extends Error {
  readonly code: SqlErrorCode;

  constructor(code: SqlErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqlError';
    this.code = code;
  }
}

export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
/** Returning false lets the transaction go on; anything else rolls it back. */
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;
export type TransactionCallback = (tx: SqlTransaction) => void;
export type TransactionErrorCallback = (error: SqlError) => void;
export type TransactionSuccessCallback = () => void;

export interface SqlTransaction {
  /**
   * Queues one statement behind those already queued. Statements queued from a callback of this
   * transaction (also from promise callbacks that run before the transaction would end) run in it.
   * Throws once the transaction has ended.
   */
  executeSql(
    sql: string,
    args?: readonly SqlArgument[],
    success?: StatementCallback,
    error?: StatementErrorCallback,
  ): void;
}

export interface SqlDatabase {
  readonly name: string;
  readonly displayName: string;
  readonly estimatedSize: number;
  /** The stored version ('' for a new database); up to date once `ready` has settled. */
  readonly version: string;
  /** Settles once the database is open and `version` is known; rejects with an SqlError if it cannot be used. */
  readonly ready: Promise<void>;
  /** A read-write transaction; transactions of one database run one after another. */
  transaction(
    callback: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void;
  /** A transaction whose statements may only read. */
  readTransaction(
    callback: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void;
  /**
   * A read-write transaction that fails with VERSION_ERR unless the stored version is `oldVersion`
   * when it starts, and stores `newVersion` when it commits.
   */
  changeVersion(
    oldVersion: string,
    newVersion: string,
    callback?: TransactionCallback,
    error?: TransactionErrorCallback,
    success?: TransactionSuccessCallback,
  ): void;
}

export interface PlatformSql {
  /**
   * Opens (creating if need be) the named database. An empty version accepts any stored version;
   * another one must match it, or is stored in a new database. The size is an estimate only.
   */
  openDatabase(name: string, version?: string, displayName?: string, estimatedSize?: number): SqlDatabase;
}
