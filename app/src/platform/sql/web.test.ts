// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EngineReply, EngineRequest } from './engine.ts';
import { createFakeSql } from './fake.ts';
import { SqlErrorCode, type SqlDatabase, type SqlRow, type SqlValue } from './index.ts';
import { createWebSql, createWorkerEngine, type WorkerLike } from './web.ts';

/** A worker whose replies the test sends, in any order. */
function fakeWorker() {
  // Keeps several listeners for one event type, in the order they were added.
  const listeners = new Map<string, Array<(event: never) => void>>();
  const received: EngineRequest[] = [];
  const worker: WorkerLike = {
    // A request is only recorded here, so its call stays pending until the test sends a reply with
    // the same id.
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
    // The engine's error listener calls preventDefault before it rejects the pending calls, so
    // without this stub it would throw and leave them waiting.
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
    // A second call on 'a' with no statements: the database name alone could not tell its reply
    // from that of the first call.
    const third = engine.run('a', [], { readOnly: false });
    // The engine posts within `run` itself, so all three requests are here before any reply is
    // sent.
    expect(received.map((r) => [r.database, r.readOnly])).toEqual([
      ['a', true],
      ['b', false],
      ['a', false],
    ]);

    // Ids count up from 1, so the replies arrive as 2, 1, 3.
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
    // Rejects the pending call and is remembered by the engine: the next `run` is refused at once,
    // with nothing posted.
    fail('wasm refused');
    await expect(waiting).rejects.toThrow(/stopped: wasm refused/);
    await expect(engine.run('a', [], { readOnly: false })).rejects.toThrow(/stopped/);
  });
});

describe('web SQL before its adapter has loaded', () => {
  const run = (db: SqlDatabase, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> =>
    new Promise((resolve, reject) => {
      // Filled by the statement's callback but handed out only from the transaction's success
      // callback, so a failed transaction rejects instead of giving rows.
      let rows: SqlRow[] = [];
      db.transaction(
        (tx) =>
          tx.executeSql(sql, args, (_tx, rs) => {
            rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
          }),
        reject,
        () => resolve(rows),
      );
    });

  it('keeps the order of calls across connections while it loads, then forwards them', async () => {
    let loaded!: () => void;
    // The executor runs at once, so `loaded` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    const sql = createWebSql(async () => {
      await gate;
      return createFakeSql();
    });
    // Opening already starts the load and takes the first places in the queue, ahead of the four
    // transactions below.
    const a = sql.openDatabase('d', '1.0');
    const b = sql.openDatabase('d');
    const done = [
      run(a, 'CREATE TABLE t (n INT)'),
      run(b, 'INSERT INTO t VALUES (1)'),
      run(a, 'INSERT INTO t VALUES (2)'),
      run(b, 'INSERT INTO t VALUES (3)'),
    ];
    // The adapter's connection does not exist yet, so the version asked for is not reported.
    expect(a.version).toBe('');
    loaded();
    await Promise.all([a.ready, b.ready, ...done]);
    expect([a.version, b.version]).toEqual(['1.0', '1.0']);
    expect(await run(b, 'SELECT n FROM t ORDER BY rowid')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('fails what waited with DATABASE_ERR when it cannot load; one later load then serves every connection', async () => {
    let tries = 0;
    const sql = createWebSql(async () => {
      tries += 1;
      if (tries === 1) throw new Error('chunk missing');
      return createFakeSql();
    });
    const first = sql.openDatabase('e', '1.0');
    // Queued behind the opening of `first`, so the one failed load reaches both the `ready`
    // promise and this transaction.
    const failed = run(first, 'SELECT 1');
    await expect(first.ready).rejects.toMatchObject({ code: SqlErrorCode.DATABASE_ERR });
    await expect(failed).rejects.toMatchObject({
      code: SqlErrorCode.DATABASE_ERR,
      message: expect.stringContaining('chunk missing'),
    });
    expect(first.version).toBe('');

    // Calls made together after the failure share one new load; the failed connection opens then.
    const second = sql.openDatabase('e');
    // Opening `second` began the second load, and both transactions join its queue. The one on
    // `first` opens that connection when its turn comes.
    const done = [run(first, 'CREATE TABLE t (n INT)'), run(second, 'INSERT INTO t VALUES (7)')];
    await Promise.all([second.ready, ...done]);
    // `ready` has to be read again: a promise taken before the failure stays rejected, while the
    // getter now returns the new connection's.
    await expect(first.ready).resolves.toBeUndefined();
    expect(tries).toBe(2);
    // `second` reaches the adapter first and without a version, yet both report the one `first`
    // asked for.
    expect([first.version, second.version]).toEqual(['1.0', '1.0']);
    expect(await run(first, 'SELECT n FROM t')).toEqual([{ n: 7 }]);
    expect(tries).toBe(2);
  });
});
