// The engine under the database adapter: statements in, results out, nothing else. The adapter
// keeps the transactions (it sends BEGIN, COMMIT and ROLLBACK itself), so one engine call may be one
// step of a longer transaction. The same loop runs on every engine's connection.
import type { SqlRow, SqlValue } from './index.ts';

export interface EngineStatement {
  sql: string;
  args: SqlValue[];
}

export interface EngineResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

export interface EngineFailure {
  /** Position of the failed statement in the call; the statements after it did not run. */
  index: number;
  /** SQLite's primary result code (SQLITE_CONSTRAINT is 19, and so on). */
  code: number;
  message: string;
}

export interface EngineOutcome {
  /** The results of the statements that ran, in order. */
  results: EngineResult[];
  failure?: EngineFailure;
  /** Whether a transaction is still open on the connection (SQLite ends some on its own after an error). */
  inTransaction: boolean;
}

export interface EngineRunOptions {
  /** Refuses any statement that would write. */
  readOnly: boolean;
}

export interface SqlEngine {
  /** Runs the statements one after another on the named database, opening it first if need be. */
  run(
    database: string,
    statements: readonly EngineStatement[],
    options: EngineRunOptions,
  ): Promise<EngineOutcome>;
}

/** One statement's run on a connection. */
export interface StatementRun {
  rows: SqlRow[];
  /** Rows the statement itself changed (0 when it changed none). */
  changes: number;
  lastInsertRowid: number;
}

/** What the loop needs of an open SQLite connection. */
export interface EngineConnection {
  /** Prepares and runs one statement to its end; throws an EngineError or the engine's own error. */
  execute(sql: string, args: readonly SqlValue[], readOnly: boolean): StatementRun;
  inTransaction(): boolean;
}

export const SQLITE_ERROR = 1;
export const SQLITE_READONLY = 8;
export const SQLITE_FULL = 13;
export const SQLITE_TOOBIG = 18;
export const SQLITE_CONSTRAINT = 19;
export const SQLITE_MISUSE = 21;

export class EngineError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'EngineError';
    this.code = code;
  }
}

export function readOnlyRefusal(): EngineError {
  return new EngineError(SQLITE_READONLY, 'attempt to write in a read-only transaction');
}

const inserting = /^\s*(insert|replace)\b/i;

/** Runs statements in order and stops at the first failure; never throws. */
export function runStatements(
  connection: EngineConnection,
  statements: readonly EngineStatement[],
  options: EngineRunOptions,
  codeOf: (error: unknown) => number,
): EngineOutcome {
  const results: EngineResult[] = [];
  let failure: EngineFailure | undefined;
  for (const [index, { sql, args }] of statements.entries()) {
    try {
      const run = connection.execute(sql, args, options.readOnly);
      const result: EngineResult = { rows: run.rows, rowsAffected: run.changes };
      if (run.changes > 0 && inserting.test(sql)) result.insertId = run.lastInsertRowid;
      results.push(result);
    } catch (error) {
      failure = {
        index,
        code: codeOf(error),
        message: error instanceof Error ? error.message : String(error),
      };
      break;
    }
  }
  return { results, ...(failure ? { failure } : {}), inTransaction: connection.inTransaction() };
}

/**
 * A call to an engine that runs elsewhere (a worker), and its answer. Each distinct text goes once:
 * a batch mostly repeats one statement with other values, and copying the text each time costs more
 * than running it.
 */
export interface EngineRequest {
  id: number;
  database: string;
  texts: string[];
  /** The position of each statement's text in `texts`, and its values. */
  statements: Array<{ text: number; args: SqlValue[] }>;
  readOnly: boolean;
}

export function packStatements(
  statements: readonly EngineStatement[],
): Pick<EngineRequest, 'texts' | 'statements'> {
  const positions = new Map<string, number>();
  const texts: string[] = [];
  const packed = statements.map(({ sql, args }) => {
    let text = positions.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      positions.set(sql, text);
    }
    return { text, args };
  });
  return { texts, statements: packed };
}

export function unpackStatements(request: Pick<EngineRequest, 'texts' | 'statements'>): EngineStatement[] {
  return request.statements.map(({ text, args }) => ({ sql: request.texts[text], args }));
}

export type EngineReply = { id: number; outcome: EngineOutcome } | { id: number; error: string };
