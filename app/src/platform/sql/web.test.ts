// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EngineReply, EngineRequest } from './engine.ts';
import { createWorkerEngine, type WorkerLike } from './web.ts';

/** A worker whose replies the test sends, in any order. */
function fakeWorker() {
  const listeners = new Map<string, Array<(event: never) => void>>();
  const received: EngineRequest[] = [];
  const worker: WorkerLike = {
    postMessage: (message) => void received.push(message),
    addEventListener: (type: string, listener: (event: never) => void) =>
      void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  const emit = (type: string, event: object): void => {
    for (const listener of listeners.get(type) ?? []) listener(event as never);
  };
  return {
    worker,
    received,
    reply: (data: EngineReply) => emit('message', { data }),
    fail: (message: string) => emit('error', { message, preventDefault: () => undefined }),
  };
}

const outcome = (n: number) => ({ results: [{ rows: [{ n }], rowsAffected: 0 }], inTransaction: false });

describe('worker engine', () => {
  it('matches each reply to its call, whatever the order, and passes engine errors on', async () => {
    const { worker, received, reply } = fakeWorker();
    const engine = createWorkerEngine(worker);
    const first = engine.run('a', [{ sql: 'SELECT 1 AS n', args: [] }], { readOnly: true });
    const second = engine.run('b', [{ sql: 'SELECT 2 AS n', args: [] }], { readOnly: false });
    const third = engine.run('a', [], { readOnly: false });
    expect(received.map((r) => [r.database, r.readOnly])).toEqual([
      ['a', true],
      ['b', false],
      ['a', false],
    ]);

    reply({ id: received[1].id, outcome: outcome(2) });
    reply({ id: received[0].id, outcome: outcome(1) });
    reply({ id: received[2].id, error: 'cannot open a' });
    await expect(first).resolves.toEqual(outcome(1));
    await expect(second).resolves.toEqual(outcome(2));
    await expect(third).rejects.toThrow('cannot open a');
  });

  it('fails what is waiting, and every later call, once the worker has stopped', async () => {
    const { worker, fail } = fakeWorker();
    const engine = createWorkerEngine(worker);
    const waiting = engine.run('a', [], { readOnly: false });
    fail('wasm refused');
    await expect(waiting).rejects.toThrow(/stopped: wasm refused/);
    await expect(engine.run('a', [], { readOnly: false })).rejects.toThrow(/stopped/);
  });
});
