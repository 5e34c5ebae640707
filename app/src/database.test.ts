// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseCollection, DatabaseModel } from './database.ts';
import { migrationManager, type SchemaVersion } from './database/migrationManager.ts';
import type { NotificationRecord } from './models/notifications.ts';
import type { PlatformSql, SqlDatabase, SqlRow } from './platform/platform.ts';
import { createSqlAdapter } from './platform/sql/adapter.ts';
import { createFakeSql } from './platform/sql/fake.ts';
import { createNodeEngine } from './platform/sql/node.ts';
import { sentRecord } from './test-support/notificationRecords.ts';

/**
 * The helpers below read `sql` when they are called, so a test that installs another platform
 * moves `deviceAt` and `inspect` to it as well.
 */
let sql: PlatformSql;
let log: { mock: { calls: unknown[][] } };

/** The device's databases the code under test opens its own in. */
function install(platformSql: PlatformSql = createFakeSql()): void {
  sql = platformSql;
}

// Each test gets a new fake, so profile ids can be reused: both cases on profile 3 start from a
// database whose version is still empty. The spy keeps the console quiet and records the
// diagnostics that some tests read.
beforeEach(() => {
  install();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const logged = (): string[] => log.mock.calls.map((call) => String(call[0]));
/**
 * One line is expected per list that had entries skipped, giving the number skipped and the list's
 * length.
 */
const skipLines = (): string[] => logged().filter((line) => line.startsWith('Notifications already stored'));

/**
 * Rows are copied out in the statement's callback but handed over only when the transaction
 * succeeds, so a failing statement rejects the promise and never yields a partial result.
 */
function query(db: SqlDatabase, statement: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.readTransaction(
      (tx) =>
        tx.executeSql(statement, [], (_tx, rs) => {
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** What the device holds for a profile, seen through a connection of its own. */
async function inspect(
  profileId: number,
): Promise<{ version: string; received: unknown[]; sent: unknown[] }> {
  // The name must be the one the model uses for the profile, for example `orvanadb_12` for 12;
  // another name would open a different, empty database. The version is read only after `ready`.
  const db = sql.openDatabase(`orvanadb_${profileId}`);
  await db.ready;
  const columns = async (table: string) =>
    (await query(db, `PRAGMA table_info(${table})`)).map((c) => c.name);
  return {
    version: db.version,
    received: await columns('notifications_received'),
    sent: await columns('notifications_sent'),
  };
}

/** A database left by an earlier version of the application. */
async function deviceAt(
  profileId: number,
  version: string,
  steps: SchemaVersion[],
  statements: string[] = [],
): Promise<void> {
  const db = sql.openDatabase(`orvanadb_${profileId}`);
  await db.ready;
  // The change starts from the empty version, so it works only on a database that has none yet.
  // Schema steps, extra statements and the new version go in one transaction. With no steps the
  // database just gets the version number, without any notification tables.
  await new Promise<void>((resolve, reject) =>
    db.changeVersion(
      '',
      version,
      (tx) => {
        // The steps run in the order given and are not derived from `version`: a caller that wants
        // a 1.1 database has to list both 1.0 and 1.1.
        for (const step of steps) migrationManager.upgradeDbToVersion(tx, step);
        for (const statement of statements) tx.executeSql(statement);
      },
      reject,
      resolve,
    ),
  );
}

/**
 * Compared in order with the table itself. `sender_name` stands last because the step from 2.1 to
 * 2.2 adds it.
 */
const RECEIVED_COLUMNS = [
  'id',
  'sender',
  'recipients_type',
  'timestamp',
  'code_category',
  'code_template',
  'code_option',
  'text',
  'image_uri',
  'pdf_uri',
  'read',
  'id_ext',
  'image_uri_2',
  'image_uri_3',
  'image_uri_4',
  'image_uri_5',
  'sender_name',
];
/**
 * `recipients_name` is already there at 1.1, while the numbered image columns come with later
 * steps and so follow it.
 */
const SENT_COLUMNS = [
  'id',
  'recipients_type',
  'recipients',
  'timestamp',
  'code_category',
  'code_template',
  'code_option',
  'image_uri',
  'pdf_uri',
  'text',
  'recipients_name',
  'image_uri_2',
  'image_uri_3',
  'image_uri_4',
  'image_uri_5',
];

/**
 * Records built from this share sender, timestamp and category, the values by which an entry
 * counts as already stored. Changing only `id` therefore still gives a duplicate of an earlier
 * list's entry; a test that wants a new one must change one of those three.
 */
const received = (over: NotificationRecord = {}): NotificationRecord => ({
  id: 501,
  sender: 7,
  recipientsType: 'resident',
  timestamp: '2024-03-01 09:00:00',
  codeCategory: 'health',
  codeTemplate: 18,
  codeOption: ['N00001', 'N00016'],
  text: '{"N00016":{"text":"fever"}}',
  ...over,
});

/**
 * These wrappers have no failure path: when a read fails and its callback does not run, the
 * promise stays pending and the test times out.
 */
const getReceived = (db: DatabaseModel, id: number) =>
  new Promise<SqlRow[]>((resolve) =>
    db.getReceivedNotification(id, (rows) => resolve(rows as unknown as SqlRow[])),
  );
const unread = (db: DatabaseModel) => new Promise<number>((resolve) => db.unreadNotifications(resolve));
const sentRows = (db: DatabaseModel, professional = false) =>
  new Promise<SqlRow[]>((resolve) => {
    const give = (rows: object[]): void => resolve(rows as SqlRow[]);
    if (professional) db.listSentProfessionalNotifications(give);
    else db.listSentNotifications(give);
  });

describe('DatabaseCollection', () => {
  it('gives one database per profile, whether the id comes as text or number, and knows the current one', () => {
    // Text and number lead to the same object, so `models` holds one entry. Obtaining a database
    // does not make it current; only `setCurrent` does, and it accepts spaces around the id.
    const databases = new DatabaseCollection(sql);
    const db = databases.obtainDatabase('12');
    expect(databases.obtainDatabase(12)).toBe(db);
    expect([db.profileId, db.name, db.displayName, db.size]).toEqual([
      12,
      'orvanadb_12',
      'orvanadb 12',
      2097152,
    ]);
    expect(databases.current).toBeUndefined();
    expect(databases.setCurrent(' 12 ')).toBe(db);
    expect(databases.current).toBe(db);
    expect(databases.models).toEqual([db]);
  });

  it('opens the connection only once the code that asked for the database has run, then serves it', async () => {
    const opened: string[] = [];
    const counting: PlatformSql = {
      // Records the name first, then passes the call on, so the model still works on a real fake
      // connection.
      openDatabase: (...args) => (opened.push(args[0]), sql.openDatabase(...args)),
    };
    const db = new DatabaseCollection(counting).obtainDatabase(3);
    // Checked with no `await` in between: a connection opened synchronously while the database is
    // obtained would already be in the list.
    expect(opened).toEqual([]);
    await expect(db.announceUnreadNotifications()).resolves.toBe('0');
    expect(opened).toEqual(['orvanadb_3']);
  });

  // Only positive whole numbers are accepted. The empty text needs care, since `Number('')` is 0
  // and not NaN.
  it.each(['', 'abc', '1.5', 0, -3, Number.NaN])('refuses %j as a profile id', (id) => {
    expect(() => new DatabaseCollection(sql).obtainDatabase(id)).toThrow(RangeError);
  });
});

describe('version walk', () => {
  it('builds a new database from 1.0 to 2.2 with every column in table order, on one connection', async () => {
    const inner = createFakeSql();
    const opened: string[] = [];
    install({ openDatabase: (name, ...rest) => (opened.push(name), inner.openDatabase(name, ...rest)) });
    await new DatabaseCollection(sql).obtainDatabase(1).migrated;
    // This has to come before `inspect`, which opens a connection of its own and would add a
    // second name to the list.
    expect(opened).toEqual(['orvanadb_1']);
    expect(await inspect(1)).toEqual({ version: '2.2', received: RECEIVED_COLUMNS, sent: SENT_COLUMNS });
  });

  it('walks a 1.1 database on and keeps its sent rows as they were', async () => {
    await deviceAt(
      2,
      '1.1',
      ['1.0', '1.1'],
      [
        `INSERT INTO notifications_sent (recipients_type, recipients, timestamp, text, recipients_name)
       VALUES ('resident', '["4"]', '2019-05-02 10:00:00', 'hello', '["Ana Ruiz"]')`,
      ],
    );
    const db = new DatabaseCollection(sql).obtainDatabase(2);
    // Nothing waits for `migrated` here, so the read itself must hold back until the walk is over;
    // the null `image_uri_5` shows that the later columns existed by then.
    const [row] = await sentRows(db);
    expect(row).toMatchObject({ text: 'hello', recipients_name: '["Ana Ruiz"]', image_uri_5: null });
    expect(await inspect(2)).toEqual({ version: '2.2', received: RECEIVED_COLUMNS, sent: SENT_COLUMNS });
  });

  it('walks a 2.1 database on to the sender’s name: its rows keep what they hold, new entries store the name', async () => {
    await deviceAt(
      7,
      '2.1',
      ['1.0', '1.1', '1.2', '2.0', '2.1'],
      [
        `INSERT INTO notifications_received (sender, recipients_type, timestamp, code_category, text, id_ext, read)
       VALUES (9, 'resident', '2023-01-05 08:00:00', 'freetext', 'before names', 300, 'true')`,
      ],
    );
    const db = new DatabaseCollection(sql).obtainDatabase(7);
    await db.saveReceivedNotification([received({ senderName: 'Marta Roca Serra' })]);
    // `id` is the device's own number and `id_ext` the server's. The old row keeps its read flag
    // and gets a null name, as nothing fills the new column for rows stored before it existed.
    expect(await db.listReceivedNotifications()).toMatchObject([
      { id: 1, sender: 9, text: 'before names', id_ext: 300, read: 'true', sender_name: null },
      { id: 2, sender: 7, id_ext: 501, sender_name: 'Marta Roca Serra' },
    ]);
    expect(await inspect(7)).toEqual({ version: '2.2', received: RECEIVED_COLUMNS, sent: SENT_COLUMNS });
  });

  it.each([
    ['2.2', []],
    [
      '3.0',
      ["migrationManager Error: Can't locate version: 3.0 in versions stack: [1.0, 1.1, 1.2, 2.0, 2.1, 2.2]"],
    ],
  ])('leaves a database at %s untouched', async (version, diagnostics) => {
    // The database carries a version but none of the notification tables, so any step run by
    // mistake would show up as a `notif…` table. At 2.2 there is nothing to walk and nothing is
    // logged; 3.0 is not in the stack, which leaves one diagnostic, yet `migrated` still resolves.
    await deviceAt(3, version, [], ['CREATE TABLE marker (a TEXT)']);
    const db = new DatabaseCollection(sql).obtainDatabase(3);
    await db.migrated;
    const tables = await query(
      sql.openDatabase('orvanadb_3'),
      "SELECT name FROM sqlite_master WHERE name LIKE 'notif%'",
    );
    expect(tables).toEqual([]);
    expect((await inspect(3)).version).toBe(version);
    expect(logged().filter((line) => line.startsWith('migrationManager'))).toEqual(diagnostics);
  });

  it('finds the version and the rows of an earlier run', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvana-db-'));
    try {
      const firstRun = createNodeEngine({ directory: dir });
      install(createSqlAdapter(firstRun));
      await new DatabaseCollection(sql).obtainDatabase(4).saveReceivedNotification([received()]);
      // The first engine is closed before a second one opens the same directory, so what the
      // second finds can only come from the disk.
      firstRun.close();

      // Installing it also points `inspect` at the second engine.
      install(createSqlAdapter(createNodeEngine({ directory: dir })));
      const db = new DatabaseCollection(sql).obtainDatabase(4);
      expect(await db.listReceivedNotifications()).toMatchObject([{ id_ext: 501, read: 'false' }]);
      expect((await inspect(4)).version).toBe('2.2');
      // Covers both runs: neither the first walk nor the reopening may log a line about a version
      // or a failure.
      expect(logged().filter((line) => /version|failed/.test(line))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('received notifications', () => {
  it('stores what is new, unread, with the record mapped onto the columns', async () => {
    const db = new DatabaseModel(5, sql);
    // The two records show how values are converted. The template number 18 becomes the text `18`
    // and an empty template stays empty, but the option is stored as JSON, so an empty one becomes
    // a pair of quotes. A missing server id is stored as null.
    await db.saveReceivedNotification([
      received({ image_uri: '/photos/a.jpg', image_uri_5: '/photos/e.jpg', pdf_uri: '/pdf/x.pdf' }),
      {
        ...received({
          timestamp: '2024-03-02 09:00:00',
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
        }),
        id: undefined,
        // Only the inbox's true marks an entry read.
        read: 'true',
      } as unknown as NotificationRecord,
    ]);
    expect(await db.listReceivedNotifications()).toEqual([
      {
        id: 1,
        id_ext: 501,
        sender: 7,
        recipients_type: 'resident',
        timestamp: '2024-03-01 09:00:00',
        code_category: 'health',
        code_template: '18',
        code_option: '["N00001","N00016"]',
        text: '{"N00016":{"text":"fever"}}',
        image_uri: '/photos/a.jpg',
        image_uri_2: null,
        image_uri_3: null,
        image_uri_4: null,
        image_uri_5: '/photos/e.jpg',
        pdf_uri: '/pdf/x.pdf',
        read: 'false',
        sender_name: null,
      },
      expect.objectContaining({ id: 2, id_ext: null, code_template: '', code_option: '""', read: 'false' }),
    ]);
  });

  it('skips a key stored by an earlier list, keeps two of one list, and stores nothing of a list with a bad record', async () => {
    const db = new DatabaseModel(6, sql);
    // Has the same key as entry 501. Entries are compared with what earlier lists stored and not
    // with each other, so both of this list are kept.
    const twin = received({ id: 502, text: 'same sender, time and category' });
    // Two synchronisations that overlap: the second sees what the first stored.
    await Promise.all([
      db.saveReceivedNotification([received(), twin]),
      db.saveReceivedNotification([received()]),
    ]);
    // Entry 999 repeats the key of 501 under another id and is skipped; 503 differs in sender and
    // 506 in category, so both are stored. That gives the second log line, 1 of 3.
    await db.saveReceivedNotification([
      received({ id: 999 }),
      received({ id: 503, sender: 8 }),
      received({ id: 506, codeCategory: 'admin' }),
    ]);
    expect((await db.listReceivedNotifications()).map((r) => r.id_ext)).toEqual([501, 502, 503, 506]);
    expect(skipLines()).toEqual([
      'Notifications already stored, skipped: 1 of 1',
      'Notifications already stored, skipped: 1 of 3',
    ]);

    // 504 would be stored on its own. The missing timestamp of 505 breaks the NOT NULL rule and
    // must undo the whole list, so neither appears afterwards.
    const batch = [
      received({ id: 504, timestamp: '2025-01-01 00:00:00' }),
      received({ id: 505, timestamp: undefined }),
    ];
    await expect(db.saveReceivedNotification(batch)).rejects.toThrow(/NOT NULL/);
    expect((await db.listReceivedNotifications()).map((r) => r.id_ext)).toEqual([501, 502, 503, 506]);
  });

  it('tests every key of a long list alike: by column affinity, a null matching nothing', async () => {
    const db = new DatabaseModel(9, sql);
    // Senders run from 100 to 699 and ids from 1000 to 1599. With the extra entry that has no
    // category, 601 rows are stored.
    const many = Array.from({ length: 600 }, (_, i) => received({ id: 1000 + i, sender: 100 + i }));
    await db.saveReceivedNotification([...many, received({ id: 2000, sender: 1, codeCategory: undefined })]);
    // Empties the recorded calls but leaves the spy in place, so the later check sees only the
    // second store.
    log.mock.calls.length = 0;
    await db.saveReceivedNotification([
      // The last of the first statement's keys, the first of the second, the last one; a text sender.
      received({ id: 3249, sender: 349 }),
      ...many.slice(250, 251),
      received({ id: 3599, sender: '699' as unknown as number }),
      received({ id: 3000, sender: 100, timestamp: '2024-03-01 09:00:01' }),
      received({ id: 3001, sender: 1, codeCategory: undefined }),
    ]);
    // Dropping the first 601 rows leaves what the second list added. Senders 349, 350 and the text
    // 699 match stored keys, which makes 3 skipped of 5. Entry 3000 is one second later than its
    // twin, and 3001 has a null category, which equals nothing in SQL, not even another null.
    const stored = (await db.listReceivedNotifications()).map((r) => r.id_ext).slice(601);
    expect(stored).toEqual([3000, 3001]);
    expect(skipLines()).toEqual(['Notifications already stored, skipped: 3 of 5']);
    const indexes = await query(
      sql.openDatabase('orvanadb_9'),
      "SELECT name FROM sqlite_master WHERE type = 'index'",
    );
    expect(indexes.map((row) => row.name)).toContain('notifications_received_key');
  });

  /** A store after `before` (lists stored in turn; a number deletes the row of that server id). */
  interface StoreCase {
    /**
     * The numbers are server ids, not the local ones that the delete call takes.
     */
    before: Array<NotificationRecord[] | number>;
    list: NotificationRecord[];
    /** The rows afterwards, by local id: server id and read flag. */
    rows: Array<[number | null, string]>;
    /**
     * The highest server id met so far, counting skipped entries too. An older list does not lower
     * it, and a list that fails does not move it.
     */
    cursor: number | undefined;
    skipped?: number;
    /**
     * When given, the store must reject with this message, and `rows` and `cursor` then describe
     * the state from before the list.
     */
    fails?: RegExp;
  }
  const r = (id: number | undefined, over: NotificationRecord = {}): NotificationRecord => ({
    ...received(over),
    id,
  });
  // Each case runs on a new database. In the case of a key stored earlier, 999 repeats the key of
  // 501 and is skipped while 503 is stored, yet the cursor goes to 999: it follows what the server
  // sent, not what the table holds.
  it.each<[string, StoreCase]>([
    [
      'new entries, in the order of the list',
      {
        before: [],
        list: [r(3, { sender: 1 }), r(1, { sender: 2 }), r(2, { sender: 3 })],
        rows: [
          [3, 'false'],
          [1, 'false'],
          [2, 'false'],
        ],
        cursor: 3,
      },
    ],
    [
      'two of one list with the same key',
      {
        before: [],
        list: [r(501), r(502)],
        rows: [
          [501, 'false'],
          [502, 'false'],
        ],
        cursor: 502,
      },
    ],
    [
      'a key stored by an earlier list',
      {
        before: [[r(501)]],
        list: [r(999), r(503, { sender: 8 })],
        rows: [
          [501, 'false'],
          [503, 'false'],
        ],
        cursor: 999,
        skipped: 1,
      },
    ],
    [
      'only the inbox’s true as read',
      {
        before: [],
        list: [
          r(1, { read: true }),
          r(2, { sender: 2, read: false }),
          r(3, { sender: 3, read: 'true' as unknown as boolean }),
        ],
        rows: [
          [1, 'true'],
          [2, 'false'],
          [3, 'false'],
        ],
        cursor: 3,
      },
    ],
    [
      'after an entry deleted on the device',
      {
        before: [[r(1), r(2, { sender: 8 })], 2],
        list: [r(3, { sender: 9 })],
        rows: [
          [1, 'false'],
          [3, 'false'],
        ],
        cursor: 3,
      },
    ],
    [
      'an older list after a newer one',
      {
        before: [[r(9)]],
        list: [r(5, { sender: 8 })],
        rows: [
          [9, 'false'],
          [5, 'false'],
        ],
        cursor: 9,
      },
    ],
    [
      'a list stored already, whose ids move the cursor all the same',
      { before: [[r(undefined)]], list: [r(700)], rows: [[null, 'false']], cursor: 700, skipped: 1 },
    ],
    ['an empty list', { before: [[r(4)]], list: [], rows: [[4, 'false']], cursor: 4 }],
    [
      'a list with a value no column holds',
      {
        before: [[r(4)]],
        list: [r(8, { sender: 8 }), r(9, { sender: 9, text: {} as unknown as string })],
        rows: [[4, 'false']],
        cursor: 4,
        fails: /cannot store \[object Object\]/,
      },
    ],
    [
      'a list with a record the table refuses',
      {
        before: [[r(4)]],
        list: [r(8, { sender: 8 }), r(9, { sender: 9, timestamp: undefined })],
        rows: [[4, 'false']],
        cursor: 4,
        fails: /NOT NULL/,
      },
    ],
  ])('stores %s', async (_name, { before, list, rows, cursor, skipped = 0, fails }) => {
    const db = new DatabaseModel(11, sql);
    for (const step of before) {
      if (typeof step !== 'number') await db.saveReceivedNotification(step);
      else {
        // Deleting needs the local id, so the row is first looked up by its server id.
        const row = (await db.listReceivedNotifications()).find((found) => found.id_ext === step);
        await new Promise<void>((resolve) => db.deleteReceivedNotification(Number(row?.id), resolve));
      }
    }
    log.mock.calls.length = 0;
    const stored = db.saveReceivedNotification(list);
    if (fails) await expect(stored).rejects.toThrow(fails);
    else await stored;
    // The list holds family rows only, which is enough because all the records here are addressed
    // to `resident`.
    expect((await db.listReceivedNotifications()).map((row) => [row.id_ext, row.read])).toEqual(rows);
    expect(await db.inboxCursor()).toBe(cursor);
    // With nothing skipped there must be no line at all, not one that reports 0.
    expect(skipLines()).toEqual(
      skipped > 0 ? [`Notifications already stored, skipped: ${skipped} of ${list.length}`] : [],
    );
  });

  it('stores a list with one test and one insert whatever its length, only tests one stored already, and leaves the engine alone for an empty one', async () => {
    const engine = createNodeEngine();
    const sent: string[][] = [];
    install(
      createSqlAdapter({
        run: (database, statements, options) => {
          // Keeps the first three words of each statement, with runs of white space collapsed,
          // which is enough to tell the statements apart whatever their values.
          sent.push(statements.map((s) => s.sql.trim().split(/\s+/).slice(0, 3).join(' ')));
          return engine.run(database, statements, options);
        },
      }),
    );
    const db = new DatabaseModel(12, sql);
    // The walk must be over before `sent` is emptied, or its statements would mix with those of
    // the first store.
    await db.migrated;
    const list = Array.from({ length: 300 }, (_, i) => received({ id: 10 + i, sender: i }));
    sent.length = 0;
    await db.saveReceivedNotification(list);
    // 300 entries take a single test and a single insert. The test, the cursor and the rows share
    // one transaction, so they succeed or fail together.
    expect(sent.flat()).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT json_group_array(key.key) AS',
      'INSERT INTO inbox_cursor',
      'INSERT INTO notifications_received',
      'COMMIT',
    ]);
    sent.length = 0;
    await db.saveReceivedNotification(list);
    // With every key known and the highest id still 309, neither the rows nor the cursor need
    // writing, but the test still runs inside a transaction.
    expect(sent.flat()).toEqual(['BEGIN IMMEDIATE', 'SELECT json_group_array(key.key) AS', 'COMMIT']);
    sent.length = 0;
    await db.saveReceivedNotification([]);
    // An empty list must not even begin a transaction.
    expect(sent).toEqual([]);
    expect(await unread(db)).toBe(300);
  });

  it('counts unread family and staff rows together; marking read twice, or a missing id, is harmless', async () => {
    const db = new DatabaseModel(7, sql);
    await db.saveReceivedNotification([
      received({ recipientsType: 'resident' }),
      received({ recipientsType: 'residence', sender: 9 }),
      received({ recipientsType: 'professional', sender: 10 }),
    ]);
    expect(await unread(db)).toBe(3);
    // None of these calls is awaited, so the count that follows must run after them. Row 3 leaves
    // the unread count once, however often it is marked, and 404 matches no row: 3 becomes 2.
    db.updateReadReceivedNotification(3);
    db.updateReadReceivedNotification(3);
    db.updateReadReceivedNotification(404);
    expect(await unread(db)).toBe(2);
    expect(await getReceived(db, 3)).toMatchObject([{ read: 'true' }]);

    const deleted = new Promise<void>((resolve) => db.deleteReceivedNotification(1, resolve));
    await deleted;
    // The callback must run even though no row has this id; otherwise the promise would never
    // settle.
    await new Promise<void>((resolve) => db.deleteReceivedNotification(404, resolve));
    expect(await getReceived(db, 1)).toEqual([]);
    // Row 1 is deleted and row 3 read, which leaves row 2. The announced count is a text.
    expect(await db.announceUnreadNotifications()).toBe('1');
  });

  it('lists family and staff rows apart', async () => {
    const db = new DatabaseModel(8, sql);
    await db.saveReceivedNotification(
      (['resident', 'professional', 'residence'] as const).map((recipientsType, i) =>
        received({ recipientsType, sender: i + 1 }),
      ),
    );
    // `resident` and `residence` both belong to the family list; only `professional` goes to the
    // staff one.
    expect((await db.listReceivedNotifications()).map((r) => r.recipients_type)).toEqual([
      'resident',
      'residence',
    ]);
    expect((await db.listReceivedProfessionalNotifications()).map((r) => r.recipients_type)).toEqual([
      'professional',
    ]);
  });
});

describe('sent notifications', () => {
  const sent = (over: NotificationRecord = {}): NotificationRecord =>
    sentRecord({ recipients: ['4', '9'], recipientsName: ['Ana Ruiz', 'Luis Gil'], ...over });

  it('stores the sent copy with its JSON columns, splits the lists, and refuses a copy without timestamp', async () => {
    const db = new DatabaseModel(9, sql);
    // The four copies are saved without waiting, and the read below must see them all, with local
    // ids in the order of the calls.
    db.saveSentNotification(sent({ pdf_uri: '/pdf/menu.pdf' }));
    db.saveSentNotification(sent({ recipientsType: 'residence', recipients: [3], recipientsName: 'all' }));
    db.saveSentNotification(sent({ recipientsType: 'professional', recipientsName: undefined }));
    // This failure is not thrown at the caller: the copy is left out and one diagnostic line is
    // logged.
    db.saveSentNotification(sent({ timestamp: undefined }));
    expect(await sentRows(db)).toEqual([
      {
        id: 1,
        recipients_type: 'resident',
        recipients: '["4","9"]',
        timestamp: '2024-03-01 10:00:00',
        code_category: 'freetext',
        code_template: '',
        code_option: '""',
        image_uri: null,
        pdf_uri: '/pdf/menu.pdf',
        text: 'Garden party on Sunday',
        recipients_name: '["Ana Ruiz","Luis Gil"]',
        image_uri_2: null,
        image_uri_3: null,
        image_uri_4: null,
        image_uri_5: null,
      },
      expect.objectContaining({ id: 2, recipients: '[3]', recipients_name: '"all"' }),
    ]);
    // Names that are missing stay null, whereas the plain text `all` above is stored as JSON,
    // quotes included.
    expect(await sentRows(db, true)).toMatchObject([{ id: 3, recipients_name: null }]);
    expect(logged().filter((line) => line.startsWith('Sent notification not stored'))).toHaveLength(1);

    const got = await new Promise<unknown[]>((resolve) => db.getSentNotification(2, resolve));
    expect(got).toMatchObject([{ recipients_type: 'residence' }]);
    await new Promise<void>((resolve) => db.deleteSentNotification(2, resolve));
    expect((await sentRows(db)).map((r) => r.id)).toEqual([1]);
  });

  it('calls a callback only on success and leaves a diagnostic otherwise', async () => {
    // Version 3.0 is unknown, so the walk leaves the database without tables and every read fails.
    await deviceAt(10, '3.0', []);
    const db = new DatabaseModel(10, sql);
    const callback = vi.fn();
    db.listSentNotifications(callback);
    // A method that returns a promise reports the failure by rejecting. Waiting for it also gives
    // the list requested just before time to fail, so the checks on its callback and log line come
    // after the event.
    await expect(db.listReceivedNotifications()).rejects.toThrow(/no such table/);
    expect(callback).not.toHaveBeenCalled();
    expect(logged().some((line) => line.startsWith('listSentNotifications failed on orvanadb_10'))).toBe(
      true,
    );
  });
});
