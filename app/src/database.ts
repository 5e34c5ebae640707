// Every profile used on the device has a local database of its own: the notifications it received
// (copied from its inbox, with a local read flag) and those it sent from this device.
import { Events } from './core/events.ts';
import { migrationManager } from './database/migrationManager.ts';
import type { NotificationRecord } from './models/notificationRecord.ts';
import type { PlatformSql, SqlArgument, SqlDatabase, SqlRow, SqlTransaction } from './platform/platform.ts';

/** The size estimate every profile database is opened with. */
export const DATABASE_SIZE = 2 * 1024 * 1024;

/** A row of `notifications_received`. `read` is the text "false" or "true". */
export interface ReceivedNotificationRow {
  id: number;
  sender: number;
  recipients_type: string;
  timestamp: string;
  code_category: string | null;
  code_template: string | null;
  code_option: string | null;
  text: string | null;
  image_uri: string | null;
  pdf_uri: string | null;
  read: string;
  id_ext: number | null;
  image_uri_2: string | null;
  image_uri_3: string | null;
  image_uri_4: string | null;
  image_uri_5: string | null;
  /** The sender's name as the inbox gave it; null in rows stored before names came with it. */
  sender_name: string | null;
}

/** A row of `notifications_sent`; `recipients`, `recipients_name` and `code_option` hold JSON text. */
export interface SentNotificationRow {
  id: number;
  recipients_type: string;
  recipients: string;
  timestamp: string;
  code_category: string | null;
  code_template: string | null;
  code_option: string | null;
  image_uri: string | null;
  pdf_uri: string | null;
  text: string | null;
  recipients_name: string | null;
  image_uri_2: string | null;
  image_uri_3: string | null;
  image_uri_4: string | null;
  image_uri_5: string | null;
}

export type DatabaseEvents = {
  /** The profile's unread count, as decimal text ("0", "7"). */
  notificationsUpdated: [count: string];
};

/** A local id, as screens and routes hold it. */
export type LocalId = number | string;

/** The columns a received row is stored with, in the order `receivedValues` gives them. */
const RECEIVED_COLUMNS = [
  'id_ext',
  'sender',
  'recipients_type',
  'timestamp',
  'code_category',
  'code_template',
  'code_option',
  'text',
  'image_uri',
  'image_uri_2',
  'image_uri_3',
  'image_uri_4',
  'image_uri_5',
  'pdf_uri',
  'sender_name',
  'read',
] as const;

// One statement for a whole list: its rows come as one JSON text, an array of value arrays, in the
// list's order (the local ids, and so the screens' order, follow it).
const INSERT_RECEIVED = `INSERT INTO notifications_received (${RECEIVED_COLUMNS.join(', ')})
  SELECT ${RECEIVED_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) ORDER BY key`;

const INSERT_SENT = `INSERT INTO notifications_sent
  (recipients_type, recipients, timestamp, code_category, code_template, code_option, text,
   image_uri, image_uri_2, image_uri_3, image_uri_4, image_uri_5, recipients_name, pdf_uri)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const INDEX_RECEIVED = `CREATE INDEX IF NOT EXISTS notifications_received_key
  ON notifications_received (sender, timestamp, code_category)`;

/** The highest inbox id this device has received: a sync asks only for what came after it. */
const CURSOR_TABLE = `CREATE TABLE IF NOT EXISTS inbox_cursor (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  after INT NOT NULL
)`;
const READ_CURSOR = 'SELECT after FROM inbox_cursor WHERE id = 1';
// Only ever forward: an older reply that lands late never moves the cursor back.
const MOVE_CURSOR = `INSERT INTO inbox_cursor (id, after) VALUES (1, ?)
  ON CONFLICT (id) DO UPDATE SET after = MAX(after, excluded.after)`;

/**
 * Of a JSON array of keys (sender, timestamp, category), the positions of those not stored yet, as
 * a JSON array, and the inbox cursor. Each key compares as a bound value would: a value takes the
 * column's affinity, and a null matches nothing.
 */
const NEW_RECEIVED = `SELECT json_group_array(key.key) AS fresh,
    (SELECT after FROM inbox_cursor WHERE id = 1) AS after
  FROM json_each(?) AS key
  WHERE NOT EXISTS (SELECT 1 FROM notifications_received
    WHERE sender = key.value ->> 0 AND timestamp = key.value ->> 1 AND code_category = key.value ->> 2)`;

/** A value as JSON carries it to a statement: what a bound value would be, or a refusal. */
function jsonValue(value: SqlArgument): SqlArgument {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`A notification cannot store ${Object.prototype.toString.call(value)}`);
}

const keyValues = (record: NotificationRecord): SqlArgument[] => [
  jsonValue(record.sender),
  jsonValue(record.timestamp),
  jsonValue(record.codeCategory),
];

/** JSON text of a value, or null when the record has none. */
function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/** A received row's values in RECEIVED_COLUMNS order, as JSON carries them to the insert. */
function receivedValues(record: NotificationRecord): SqlArgument[] {
  return [
    jsonValue(record.id),
    jsonValue(record.sender),
    jsonValue(record.recipientsType),
    jsonValue(record.timestamp),
    jsonValue(record.codeCategory),
    jsonValue(record.codeTemplate),
    json(record.codeOption),
    jsonValue(record.text),
    jsonValue(record.image_uri),
    jsonValue(record.image_uri_2),
    jsonValue(record.image_uri_3),
    jsonValue(record.image_uri_4),
    jsonValue(record.image_uri_5),
    jsonValue(record.pdf_uri),
    typeof record.senderName === 'string' ? record.senderName : null,
    // What the person read on another device arrives read.
    record.read === true ? 'true' : 'false',
  ];
}

/** The highest server id among the records, or undefined when none has one. */
function highestId(records: readonly NotificationRecord[]): number | undefined {
  let highest: number | undefined;
  for (const { id } of records) {
    if (typeof id === 'number' && Number.isSafeInteger(id) && (highest === undefined || id > highest)) {
      highest = id;
    }
  }
  return highest;
}

function sentValues(record: NotificationRecord): SqlArgument[] {
  return [
    record.recipientsType,
    json(record.recipients),
    record.timestamp,
    record.codeCategory,
    record.codeTemplate,
    json(record.codeOption),
    record.text,
    record.image_uri,
    record.image_uri_2,
    record.image_uri_3,
    record.image_uri_4,
    record.image_uri_5,
    json(record.recipientsName),
    record.pdf_uri,
  ];
}

/** A profile id as a number; "12" and 12 are the same profile. Anything else is refused. */
export function profileNumber(profileId: number | string): number {
  const value = typeof profileId === 'string' && profileId.trim() !== '' ? Number(profileId) : profileId;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`Not a profile id: ${JSON.stringify(profileId)}`);
  }
  return value;
}

export class DatabaseModel extends Events<DatabaseEvents> {
  readonly profileId: number;
  readonly name: string;
  readonly displayName: string;
  readonly size = DATABASE_SIZE;
  /** Settles once the schema walk has ended, whatever its outcome; every operation waits for it. */
  readonly migrated: Promise<void>;
  #db!: SqlDatabase;

  /** `sql`: the host's databases, in which this profile's is opened. */
  constructor(profileId: number | string, sql: PlatformSql) {
    super();
    this.profileId = profileNumber(profileId);
    this.name = `orvanadb_${this.profileId}`;
    this.displayName = `orvanadb ${this.profileId}`;
    // One connection: the schema walk runs on it before any other transaction. It opens once the
    // code that made this object has run: a screen being opened asks the server for what it draws
    // first, before the database engine, the largest download of a start.
    this.migrated = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => {
        this.#db = sql.openDatabase(this.name, '', this.displayName, this.size);
        return migrationManager.migrate(this.#db);
      })
      .catch((error: unknown) => {
        console.log(`Database ${this.name} could not be brought to the latest version: ${String(error)}`);
      })
      .then(() => this.#addExtras());
  }

  /**
   * The existence test of every stored record looks rows up by this key; without an index each test
   * reads the whole table. The cursor of the inbox sits beside the rows it counts. Not a schema
   * version: any database gets them, whatever version it is at.
   */
  #addExtras(): Promise<void> {
    return new Promise((resolve) => {
      this.#db.transaction(
        (tx) => {
          tx.executeSql(INDEX_RECEIVED);
          tx.executeSql(CURSOR_TABLE);
        },
        (error) => {
          console.log(`Database ${this.name}: index or inbox cursor not made (${error.message})`);
          resolve();
        },
        resolve,
      );
    });
  }

  /** The highest inbox id stored so far; undefined before the first sync (or without a cursor table). */
  inboxCursor(): Promise<number | undefined> {
    return this.#select<{ after: number }>(READ_CURSOR).then(
      (rows) => (rows.length > 0 ? Number(rows[0]?.after) : undefined),
      () => undefined,
    );
  }

  /**
   * Stores the records that are not stored yet, in one transaction, unread unless the server says
   * they are read: one statement finds which keys are new before anything is inserted, so two
   * records of one list with the same key are both kept, while a key stored by an earlier list is
   * never stored again; a second inserts the new ones, in the list's order. The inbox cursor moves
   * to the highest id in the same transaction, never back. Any failure stores nothing.
   */
  saveReceivedNotification(records: readonly NotificationRecord[]): Promise<void> {
    const highest = highestId(records);
    let skipped = 0;
    return new Promise<void>((resolve, reject) => {
      this.#transaction(
        (tx) => {
          // An empty list (a sync with nothing new) costs the engine nothing.
          if (records.length === 0) return;
          tx.executeSql(NEW_RECEIVED, [JSON.stringify(records.map(keyValues))], (_tx, result) => {
            const found = result.rows.item(0);
            const fresh = JSON.parse(String(found.fresh)) as number[];
            const after = found.after === null ? undefined : Number(found.after);
            if (highest !== undefined && (after === undefined || highest > after)) {
              tx.executeSql(MOVE_CURSOR, [highest]);
            }
            skipped = records.length - fresh.length;
            if (fresh.length === 0) return;
            // The statement's scan gives the positions rising; sorting keeps the list's order regardless.
            fresh.sort((x, y) => x - y);
            const rows = fresh.map((position) => receivedValues(records[position]));
            tx.executeSql(INSERT_RECEIVED, [JSON.stringify(rows)]);
          });
        },
        reject,
        resolve,
      );
    }).then(() => {
      if (skipped > 0) console.log(`Notifications already stored, skipped: ${skipped} of ${records.length}`);
    });
  }

  /** Stores the sent copy; one the table refuses (a record without timestamp) leaves a diagnostic only. */
  saveSentNotification(record: NotificationRecord): void {
    this.#transaction(
      (tx) => tx.executeSql(INSERT_SENT, sentValues(record)),
      (error) => console.log(`Sent notification not stored (${error.message}): ${JSON.stringify(record)}`),
    );
  }

  /** Received rows for families (`resident` and `residence`), in the order they were stored. */
  listReceivedNotifications(): Promise<ReceivedNotificationRow[]> {
    return this.#select<ReceivedNotificationRow>(
      "SELECT * FROM notifications_received WHERE recipients_type != 'professional' ORDER BY id",
    );
  }

  /** Received rows between staff, in the order they were stored. */
  listReceivedProfessionalNotifications(): Promise<ReceivedNotificationRow[]> {
    return this.#select<ReceivedNotificationRow>(
      "SELECT * FROM notifications_received WHERE recipients_type = 'professional' ORDER BY id",
    );
  }

  listSentNotifications(callback: (rows: SentNotificationRow[]) => void): void {
    this.#withRows(
      this.#select<SentNotificationRow>(
        "SELECT * FROM notifications_sent WHERE recipients_type != 'professional' ORDER BY id",
      ),
      'listSentNotifications',
      callback,
    );
  }

  listSentProfessionalNotifications(callback: (rows: SentNotificationRow[]) => void): void {
    this.#withRows(
      this.#select<SentNotificationRow>(
        "SELECT * FROM notifications_sent WHERE recipients_type = 'professional' ORDER BY id",
      ),
      'listSentProfessionalNotifications',
      callback,
    );
  }

  /** The received row with that local id: a list of none or one. */
  getReceivedNotification(id: LocalId, callback: (rows: ReceivedNotificationRow[]) => void): void {
    this.#withRows(
      this.#select<ReceivedNotificationRow>('SELECT * FROM notifications_received WHERE id = ?', [id]),
      'getReceivedNotification',
      callback,
    );
  }

  getSentNotification(id: LocalId, callback: (rows: SentNotificationRow[]) => void): void {
    this.#withRows(
      this.#select<SentNotificationRow>('SELECT * FROM notifications_sent WHERE id = ?', [id]),
      'getSentNotification',
      callback,
    );
  }

  deleteReceivedNotification(id: LocalId, callback: () => void): void {
    this.#write(
      'DELETE FROM notifications_received WHERE id = ?',
      [id],
      'deleteReceivedNotification',
      callback,
    );
  }

  deleteSentNotification(id: LocalId, callback: () => void): void {
    this.#write('DELETE FROM notifications_sent WHERE id = ?', [id], 'deleteSentNotification', callback);
  }

  updateReadReceivedNotification(id: LocalId): void {
    this.#write(
      "UPDATE notifications_received SET read = 'true' WHERE id = ?",
      [id],
      'updateReadReceivedNotification',
    );
  }

  /** Unread received rows, family and staff ones together. */
  unreadNotifications(callback: (count: number) => void): void {
    this.#withRows(
      this.#select<{ count: number }>(
        "SELECT COUNT(id) AS count FROM notifications_received WHERE read = 'false'",
      ),
      'unreadNotifications',
      (rows) => callback(Number(rows[0]?.count ?? 0)),
    );
  }

  /**
   * Counts the unread notifications afresh and announces the count as `notificationsUpdated`.
   * Resolves with the text announced, or undefined when the count failed (then nothing is announced).
   */
  announceUnreadNotifications(): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.#select<{ count: number }>(
        "SELECT COUNT(id) AS count FROM notifications_received WHERE read = 'false'",
      ).then(
        (rows) => {
          const count = String(Number(rows[0]?.count ?? 0));
          resolve(count);
          this.trigger('notificationsUpdated', count);
        },
        (error: unknown) => {
          console.log(`unreadNotifications failed on ${this.name}: ${String(error)}`);
          resolve(undefined);
        },
      );
    });
  }

  #transaction(
    callback: (tx: SqlTransaction) => void,
    error: (error: Error) => void,
    success?: () => void,
    readOnly = false,
  ): void {
    void this.migrated.then(() => {
      if (readOnly) this.#db.readTransaction(callback, error, success);
      else this.#db.transaction(callback, error, success);
    });
  }

  #select<R = SqlRow>(sql: string, args: SqlArgument[] = []): Promise<R[]> {
    return new Promise((resolve, reject) => {
      let rows: R[] = [];
      this.#transaction(
        (tx) =>
          tx.executeSql(sql, args, (_tx, result) => {
            rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as R);
          }),
        reject,
        () => resolve(rows),
        true,
      );
    });
  }

  /** Hands the rows to the callback; a failure only reaches the diagnostic log. */
  #withRows<R>(pending: Promise<R[]>, operation: string, callback: (rows: R[]) => void): void {
    pending.then(callback, (error: unknown) =>
      console.log(`${operation} failed on ${this.name}: ${String(error)}`),
    );
  }

  #write(sql: string, args: SqlArgument[], operation: string, callback?: () => void): void {
    this.#transaction(
      (tx) => tx.executeSql(sql, args),
      (error) => console.log(`${operation} failed on ${this.name}: ${error.message}`),
      callback,
    );
  }
}

/** The registry of the run: one database object per profile, and the current profile's. */
export class DatabaseCollection {
  readonly #sql: PlatformSql;
  readonly #models: DatabaseModel[] = [];
  #current: DatabaseModel | undefined;

  /** `sql`: the host's databases, which hold one per profile. */
  constructor(sql: PlatformSql) {
    this.#sql = sql;
  }

  get models(): readonly DatabaseModel[] {
    return this.#models;
  }

  /** The current profile's database; undefined until a profile is chosen. */
  get current(): DatabaseModel | undefined {
    return this.#current;
  }

  /** Makes a database object for the profile (bringing its schema up to date), without registering it. */
  createDatabase(profileId: number | string): DatabaseModel {
    return new DatabaseModel(profileId, this.#sql);
  }

  /** The registered database of the profile, created and registered the first time it is asked for. */
  obtainDatabase(profileId: number | string): DatabaseModel {
    const id = profileNumber(profileId);
    const known = this.#models.find((model) => model.profileId === id);
    if (known) return known;
    const created = this.createDatabase(id);
    this.#models.push(created);
    return created;
  }

  /** Makes the profile's database the current one. */
  setCurrent(profileId: number | string): DatabaseModel {
    this.#current = this.obtainDatabase(profileId);
    return this.#current;
  }
}
