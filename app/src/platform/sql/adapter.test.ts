// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSqlAdapter } from './adapter.ts';
import { createFakeSql } from './fake.ts';
import {
  SqlError,
  SqlErrorCode,
  type SqlArgument,
  type SqlDatabase,
  type SqlResultSet,
  type SqlRow,
  type SqlTransaction,
} from './index.ts';
import { createNodeEngine } from './node.ts';

afterEach(() => vi.restoreAllMocks());

/** Runs a transaction and settles with its outcome. */
function run(
  db: SqlDatabase,
  body: (tx: SqlTransaction) => void,
  kind: 'transaction' | 'readTransaction' = 'transaction',
): Promise<void> {
  // The error callback comes before the success callback in these methods, hence `reject` ahead of
  // `resolve`. The promise settles with the transaction, not with a single statement.
  return new Promise((resolve, reject) => db[kind](body, reject, resolve));
}

async function rows(db: SqlDatabase, sql: string, args: SqlArgument[] = []): Promise<SqlRow[]> {
  let result: SqlRow[] = [];
  await run(
    db,
    (tx) =>
      tx.executeSql(sql, args, (_tx, rs) => {
        // Rows are reachable only through `length` and `item`, so they are copied into a plain
        // array that can be compared after the transaction has ended.
        result = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
      }),
    'readTransaction',
  );
  return result;
}

/**
 * Builds a new fake for each call: in a shared database named 't' the table would already exist
 * and this CREATE TABLE would fail.
 */
async function withTable(): Promise<SqlDatabase> {
  const db = createFakeSql().openDatabase('t', '', 'test', 1024);
  await run(db, (tx) => tx.executeSql('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)'));
  return db;
}

const labels = async (db: SqlDatabase): Promise<unknown[]> =>
  (await rows(db, 'SELECT label FROM items ORDER BY id')).map((r) => r.label);

describe('transactions', () => {
  it('runs statements queued by callbacks, directly or from a promise, in the same transaction', async () => {
    const db = await withTable();
    const trace: string[] = [];
    await run(db, (tx) => {
      for (const label of ['a', 'b']) {
        // The promise resolves inside a statement callback, but its `then` runs in a later
        // microtask. The transaction must still accept statements at that point, or the inserts
        // would be refused.
        const counted = new Promise<number>((resolve) =>
          tx.executeSql('SELECT COUNT(*) AS n FROM items WHERE label = ?', [label], (_tx, rs) => {
            trace.push(`test ${label}`);
            resolve(Number(rs.rows.item(0).n));
          }),
        );
        void counted.then((n) => {
          if (n === 0)
            tx.executeSql('INSERT INTO items (label) VALUES (?)', [label], () =>
              trace.push(`insert ${label}`),
            );
        });
      }
    });
    // Both counts were queued up front, so they run before either insert, which is queued only
    // once its count is known.
    expect(trace).toEqual(['test a', 'test b', 'insert a', 'insert b']);
    expect(await labels(db)).toEqual(['a', 'b']);
  });

  it('rolls everything back when a statement fails, and goes on only when its error callback returns false', async () => {
    const db = await withTable();
    // The first insert succeeds and the nested one breaks NOT NULL with no error callback to
    // handle it, so 'kept?' has to disappear as well.
    const failure = run(db, (tx) => {
      tx.executeSql('INSERT INTO items (label) VALUES (?)', ['kept?'], (tx2) =>
        tx2.executeSql('INSERT INTO items (label) VALUES (?)', [null]),
      );
    });
    await expect(failure).rejects.toMatchObject({ code: SqlErrorCode.CONSTRAINT_ERR });

    const seen: SqlError[] = [];
    await run(db, (tx) => {
      // Returning `false` marks the error as handled, so the transaction goes on to insert 'after'
      // and commits.
      tx.executeSql('INSERT INTO items (label) VALUES (?)', [null], undefined, (_tx, error) => {
        seen.push(error);
        return false;
      });
      tx.executeSql('INSERT INTO items (label) VALUES (?)', ['after']);
    });
    expect(seen.map((e) => e.code)).toEqual([SqlErrorCode.CONSTRAINT_ERR]);
    expect(await labels(db)).toEqual(['after']);

    // An error callback that says nothing (or throws) and a success callback that throws roll back too.
    const rolledBack: Array<(tx: SqlTransaction) => void> = [
      (tx) => tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => undefined),
      (tx) =>
        tx.executeSql('INSERT INTO items (label) VALUES (?)', ['x'], () => {
          throw new Error('screen fault');
        }),
      () => {
        throw new Error('fault before any statement');
      },
    ];
    // Each body follows a DELETE in the same transaction. If one of them were not rolled back,
    // 'after' would be missing from the last check. The plain errors thrown by callbacks must also
    // surface as `SqlError`.
    for (const body of rolledBack) {
      await expect(run(db, (tx) => (tx.executeSql('DELETE FROM items'), body(tx)))).rejects.toBeInstanceOf(
        SqlError,
      );
    }
    expect(await labels(db)).toEqual(['after']);
  });

  it('runs the transactions of one database one after another, across connections', async () => {
    const sql = createFakeSql();
    // Two connections to the same name from one adapter share a database, so their transactions
    // have to queue behind each other.
    const first = sql.openDatabase('shared');
    const second = sql.openDatabase('shared');
    await run(first, (tx) =>
      tx.executeSql('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)'),
    );
    const events: string[] = [];
    // A transaction that needs several rounds; the one asked for meanwhile must not run in between.
    const writing = run(first, (tx) =>
      tx.executeSql('INSERT INTO items (label) VALUES (?)', ['one'], (tx2) => {
        events.push('first inserted one');
        tx2.executeSql('INSERT INTO items (label) VALUES (?)', ['two'], () =>
          events.push('first inserted two'),
        );
      }),
    ).then(() => events.push('first committed'));
    // Starts without awaiting the write, so both transactions are pending together. A count of 2,
    // logged after the commit, shows that the read did not slip in between the two inserts.
    const reading = rows(second, 'SELECT COUNT(*) AS n FROM items').then((r) =>
      events.push(`second saw ${r[0].n}`),
    );
    await Promise.all([writing, reading]);
    expect(events).toEqual(['first inserted one', 'first inserted two', 'first committed', 'second saw 2']);
  });

  it('refuses writes in a read transaction and statements after the end', async () => {
    const db = await withTable();
    // The table is empty, so the DELETE would change nothing; it is refused for being a write, not
    // for its effect.
    await expect(
      run(db, (tx) => tx.executeSql('DELETE FROM items'), 'readTransaction'),
    ).rejects.toBeInstanceOf(SqlError);
    // Keeps the transaction object past its end. A late statement throws at the call itself, since
    // no callback could report it any more.
    let late: SqlTransaction | undefined;
    await run(db, (tx) => void (late = tx));
    expect(() => late?.executeSql('SELECT 1')).toThrow(/ended/);
    // This transaction may write, so what is refused here is the second statement in one string.
    await expect(run(db, (tx) => tx.executeSql('SELECT 1; DELETE FROM items'))).rejects.toBeInstanceOf(
      SqlError,
    );
  });

  it('gives rows by column name, the insert id, the rows affected, and stores arguments as SQLite values', async () => {
    const db = await withTable();
    const results: SqlResultSet[] = [];
    const keep = (_tx: SqlTransaction, rs: SqlResultSet): void => void results.push(rs);
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE kinds (t TEXT, b BOOLEAN, n TEXT)');
      // 18 is read back as '18' from the TEXT column, and `true` as the text 'true', even from a
      // BOOLEAN column. The missing third argument and the `null` below are both accepted and then
      // overwritten by the UPDATE.
      tx.executeSql('INSERT INTO kinds VALUES (?, ?, ?)', [18, true, undefined], keep);
      tx.executeSql('INSERT INTO kinds VALUES (?, ?, ?)', ['x', false, null], keep);
      tx.executeSql("UPDATE kinds SET n = 'set'", [], keep);
      tx.executeSql('SELECT t, typeof(t) AS type, b, n FROM kinds', [], keep);
    });
    // CREATE TABLE passes no callback, so the first result kept is that of the first INSERT. The
    // UPDATE reports no insert id even though inserts came before it, and counts both rows as
    // affected.
    const [first, second, update, select] = results;
    expect([first.insertId, second.insertId, update.insertId, select.insertId]).toEqual([
      1,
      2,
      undefined,
      undefined,
    ]);
    expect([first.rowsAffected, update.rowsAffected, select.rowsAffected]).toEqual([1, 2, 0]);
    expect([select.rows.item(0), select.rows.item(1)]).toEqual([
      { t: '18', type: 'text', b: 'true', n: 'set' },
      { t: 'x', type: 'text', b: 'false', n: 'set' },
    ]);
    // Two rows have the indexes 0 and 1; reading past the end throws instead of giving
    // `undefined`.
    expect(() => select.rows.item(2)).toThrow(RangeError);
    // The cast gets an object past the type check, so that the refusal at run time can be seen:
    // the transaction rejects.
    await expect(
      run(db, (tx) => tx.executeSql('INSERT INTO items (label) VALUES (?)', [{ not: 'a value' } as never])),
    ).rejects.toBeInstanceOf(SqlError);
  });
});

describe('versions', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a directory is removed once
    // and the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const change = (
    db: SqlDatabase,
    from: string,
    to: string,
    body?: (tx: SqlTransaction) => void,
  ): Promise<void> => new Promise((resolve, reject) => db.changeVersion(from, to, body, reject, resolve));

  it('moves the version only from the expected one, with the statements of the change, and keeps it for a later run', async () => {
    // The database needs real files here, because a second engine has to find what the first one
    // wrote.
    const dir = mkdtempSync(path.join(tmpdir(), 'orvana-sql-'));
    dirs.push(dir);
    const engine = createNodeEngine({ directory: dir });
    const db = createSqlAdapter(engine).openDatabase('kept', '', 'kept', 10);
    await db.ready;
    expect(db.version).toBe('');

    // The stored version is still '', so a change that expects '1.0' is turned down and the next
    // one, from '', can succeed.
    await expect(change(db, '1.0', '2.0')).rejects.toMatchObject({ code: SqlErrorCode.VERSION_ERR });
    await change(db, '', '1.0', (tx) => tx.executeSql('CREATE TABLE items (label TEXT)'));
    await expect(
      change(db, '1.0', '2.0', (tx) => {
        // The DROP is valid by itself, but the next statement names a table that does not exist.
        // Both the table and version '1.0' must survive, which the insert and the version check
        // below confirm.
        tx.executeSql('DROP TABLE items');
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
      }),
    ).rejects.toBeInstanceOf(SqlError);
    await run(db, (tx) => tx.executeSql("INSERT INTO items VALUES ('stays')"));
    expect(db.version).toBe('1.0');
    // Closes the first engine before another opens the same directory, so the version and the row
    // read below come from the files.
    engine.close();

    const later = createSqlAdapter(createNodeEngine({ directory: dir })).openDatabase('kept');
    await later.ready;
    expect(later.version).toBe('1.0');
    expect(await rows(later, 'SELECT label FROM items')).toEqual([{ label: 'stays' }]);
  });

  it('opens each database once, unless a later connection asks for a version a new database can store', async () => {
    const engine = createNodeEngine();
    const opens: string[] = [];
    // Wraps the engine to log each opening, recognised by a batch that begins with BEGIN IMMEDIATE
    // followed by a statement on `__database_meta`. Calls of every kind are still passed on to the
    // real engine.
    const sql = createSqlAdapter({
      run(database, statements, options) {
        if (statements[0]?.sql === 'BEGIN IMMEDIATE' && statements[1]?.sql.includes('__database_meta')) {
          opens.push(database);
        }
        return engine.run(database, statements, options);
      },
    });
    const first = sql.openDatabase('once');
    const second = sql.openDatabase('once');
    // Two connections to 'once' are requested before either is ready, yet they share a single
    // opening.
    await Promise.all([first.ready, second.ready, sql.openDatabase('other').ready]);
    expect(opens).toEqual(['once', 'other']);

    // The first connections asked for no version, so '1.0' takes one more opening to store it.
    // Asking for '1.0' again adds none.
    const versioned = sql.openDatabase('once', '1.0');
    await versioned.ready;
    await sql.openDatabase('once', '1.0').ready;
    expect(opens).toEqual(['once', 'other', 'once']);
    // The earlier connection reports '1.0' too, so the version belongs to the database and not to
    // the connection that set it.
    expect([first.version, versioned.version]).toEqual(['1.0', '1.0']);
  });

  it('stores the version asked for in a new database and refuses a connection that asks for another', async () => {
    const sql = createFakeSql();
    const db = sql.openDatabase('versioned', '3');
    await db.ready;
    expect(db.version).toBe('3');
    const other = sql.openDatabase('versioned', '4');
    await expect(other.ready).rejects.toMatchObject({ code: SqlErrorCode.VERSION_ERR });
    // A connection whose opening was refused stays unusable: its transactions reject with the same
    // code instead of running against version '3'.
    await expect(run(other, (tx) => tx.executeSql('SELECT 1'))).rejects.toMatchObject({
      code: SqlErrorCode.VERSION_ERR,
    });
  });
});
