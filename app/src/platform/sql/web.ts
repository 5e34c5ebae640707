// SQL databases in the browser: the adapter over SQLite in a worker, which starts the first time a
// database is opened (so screens that use none never load the engine).
import { createSqlAdapter } from './adapter.ts';
import type { EngineOutcome, EngineReply, EngineRequest, SqlEngine } from './engine.ts';
import type { PlatformSql } from './index.ts';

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
        worker.postMessage({ id, database, statements: [...statements], readOnly: options.readOnly });
      });
    },
  };
}

export function createWebSql(): PlatformSql {
  return createSqlAdapter(() =>
    createWorkerEngine(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })),
  );
}
