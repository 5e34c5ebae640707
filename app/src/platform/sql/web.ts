// SQL databases in the browser: the adapter over SQLite in a worker, which starts the first time a
// database is opened (so screens that use none never load the engine, nor the adapter).
import {
  packStatements,
  type EngineOutcome,
  type EngineReply,
  type EngineRequest,
  type SqlEngine,
} from './engine.ts';
import {
  SqlError,
  SqlErrorCode,
  type PlatformSql,
  type SqlDatabase,
  type TransactionErrorCallback,
} from './index.ts';

/** What the engine needs of a worker; the browser's Worker has it. */
export interface WorkerLike {
  postMessage(message: EngineRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EngineReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/** The engine as the worker's client: one request, one reply, matched by id. */
export function createWorkerEngine(worker: WorkerLike): SqlEngine {
  const pending = new Map<number, { resolve: (o: EngineOutcome) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error): void => {
    broken = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  worker.addEventListener('message', (event) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('outcome' in reply) waiting.resolve(reply.outcome);
    else waiting.reject(new Error(reply.error));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    const message = (event as Partial<ErrorEvent>).message;
    const detail = message ? `: ${message}` : '';
    failAll(new Error(`The database engine stopped${detail}`));
  });
  worker.addEventListener('messageerror', () =>
    failAll(new Error('The database engine sent an unreadable reply')),
  );

  return {
    run(database, statements, options) {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<EngineOutcome>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, database, ...packStatements(statements), readOnly: options.readOnly });
      });
    },
  };
}

type Job = (sql: PlatformSql | SqlError) => void;

/**
 * The adapter itself loads with the first database opened, too. Until it is there, every call waits
 * in one line, in the order it was made, so transactions keep their order across connections. One
 * load runs at a time; after a failed one, the next call tries again.
 */
export function createWebSql(load: () => Promise<PlatformSql> = loadAdapter): PlatformSql {
  let loaded: PlatformSql | undefined;
  let waiting: Job[] | undefined;

  const whenLoaded = (job: Job): void => {
    if (loaded) return job(loaded);
    if (!waiting) {
      const jobs: Job[] = [];
      waiting = jobs;
      const flush = (outcome: PlatformSql | SqlError): void => {
        waiting = undefined;
        for (const next of jobs) next(outcome);
      };
      load().then(
        (sql) => {
          loaded = sql;
          flush(sql);
        },
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          flush(new SqlError(SqlErrorCode.DATABASE_ERR, `The database engine cannot be loaded: ${message}`));
        },
      );
    }
    waiting.push(job);
  };

  return {
    openDatabase(name, version = '', displayName = '', estimatedSize = 0): SqlDatabase {
      if (typeof name !== 'string' || name === '') throw new TypeError('A database needs a name');
      // The adapter's connection, or why there is none: then the next load that works opens it.
      let db: SqlDatabase | SqlError | undefined;
      const open = (sql: PlatformSql | SqlError): SqlDatabase | SqlError => {
        if (db === undefined || db instanceof SqlError) {
          db = sql instanceof SqlError ? sql : sql.openDatabase(name, version, displayName, estimatedSize);
        }
        return db;
      };
      const readiness = (opened: SqlDatabase | SqlError): Promise<void> =>
        opened instanceof SqlError ? Promise.reject(opened) : opened.ready;
      let ready = new Promise<void>((resolve, reject) =>
        whenLoaded((sql) => readiness(open(sql)).then(resolve, reject)),
      );
      ready.catch(() => undefined);
      const use = (run: (open: SqlDatabase) => void, error?: TransactionErrorCallback): void =>
        whenLoaded((sql) => {
          const failed = db instanceof SqlError;
          const opened = open(sql);
          if (opened instanceof SqlError) {
            if (error) error(opened);
            else console.error(`A transaction on ${name} failed`, opened);
            return;
          }
          if (failed) {
            ready = opened.ready;
            ready.catch(() => undefined);
          }
          run(opened);
        });
      return {
        name,
        displayName,
        estimatedSize,
        get version() {
          return db instanceof SqlError || db === undefined ? '' : db.version;
        },
        get ready() {
          return ready;
        },
        transaction: (callback, error, success) =>
          use((open) => open.transaction(callback, error, success), error),
        readTransaction: (callback, error, success) =>
          use((open) => open.readTransaction(callback, error, success), error),
        changeVersion: (from, to, callback, error, success) =>
          use((open) => open.changeVersion(from, to, callback, error, success), error),
      };
    },
  };
}

async function loadAdapter(): Promise<PlatformSql> {
  // The engine is the largest download of a start: its worker, which fetches the WebAssembly as it
  // starts, is started beside the adapter's code instead of after it.
  const engine = createWorkerEngine(
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  );
  const { createSqlAdapter } = await import('./adapter.ts');
  return createSqlAdapter(engine);
}
