import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { writesOf, type WriteWatch } from '../../db/connection.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { prepareQuery } from '../../db/prepared.ts';
import type { Database, NewNotification, NotificationRow } from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

/** A profile that receives a notification, with its user (whose devices are woken). */
export interface Receiver {
  profileId: number;
  userId: number;
}

/**
 * Who a notification goes to: profiles named by id, or every accepted family profile of a residence,
 * which the database selects itself as it writes the entries.
 */
export type Audience = readonly number[] | { residenceId: number };

/** One chunk of an audience as rows of profile ids in SQL, and where the next chunk starts (null: none). */
interface AudiencePage {
  rows: RawBuilder<unknown> | null;
  next: number | null;
}

/**
 * The columns of a notification as `notifications` packs them, in the order of `PackedNotification`:
 * its own, then the sender's name ('' once the sending profile is gone).
 */
const NOTIFICATION_COLUMNS =
  'notifications.id, notifications.sender_profile_id, notifications.recipients_type, ' +
  'notifications.sent_at, notifications.code_category, notifications.code_template, ' +
  'notifications.code_option, notifications.text, notifications.image_uri, notifications.image_uri_2, ' +
  'notifications.image_uri_3, notifications.image_uri_4, notifications.image_uri_5, ' +
  "notifications.pdf_uri, coalesce(trim(users.name || ' ' || users.surname), '')";
type PackedNotification = [
  number,
  number,
  NotificationRow['recipients_type'],
  number,
  NotificationRow['code_category'],
  number | null,
  string | null,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string,
];

/** A notification as its receivers' inboxes show it: with the name of who sent it. */
export type SentNotification = NotificationRow & { sender_name: string };

/** An entry of an inbox: its id, its notification's, and 1 once the profile has read it. */
export type HistoryEntry = [entryId: number, notificationId: number, read: number];

export interface EntryState {
  id: number;
  confirmation: number | null;
  code_category: NotificationRow['code_category'];
  code_template: number | null;
}

/** The advisory lock that orders the transactions writing visible inbox entries (PostgreSQL). */
const ENTRY_ORDER_LOCK = 7_301_455;

/** Attempts at finding a free second for a sender who sends several notifications at once. */
const ATTEMPTS = 5;
const SECOND = 1000;

/**
 * Inbox entries written by one statement of a fan-out, and receivers read by one query. On SQLite a
 * statement holds the server's only thread: this many rows take a few milliseconds, and other
 * requests take their turn between two of them.
 */
export const FAN_OUT_CHUNK = 5000;

/** A send's idempotency key, with the hash of what the send says. */
export interface OutboxKey {
  key: string;
  bodyHash: string;
}

/** The notification an idempotency key of a sender already stands for. */
export interface KeyedNotification {
  notificationId: number;
  sentAt: number;
  bodyHash: string;
  /** Still being written: a repeat finishes the delivery. */
  pending: boolean;
}

export type Delivery =
  | {
      kind: 'delivered';
      notificationId: number;
      sentAt: number;
      /** This call made the notification visible, so its wake-ups are this call's to hand over. */
      first: boolean;
    }
  /** The key stands for a send that said something else. */
  | { kind: 'keyReused' };

/** The next turn of the event loop: what waits for the thread (requests, replies) goes first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The rows of `packed`: JSON text on SQLite, already parsed on PostgreSQL, null when there were none. */
function unpack<T>(value: unknown): T[] {
  if (typeof value === 'string') return JSON.parse(value) as T[];
  return Array.isArray(value) ? (value as T[]) : [];
}

export class MailboxRepository {
  private readonly postgres: boolean;
  /**
   * Whether a residence's receivers are best left to the write. On SQLite they are read first: read
   * after the reply, over the entries just written, the 50k fan-out held other requests too long.
   */
  readonly selectsResidence: boolean;
  /** The inbox is the request every device repeats: its newest entries, and those after a cursor. */
  private readonly newest;
  private readonly after;
  /** The writes through this database, for what keeps inbox replies in memory. */
  readonly writes: WriteWatch | undefined;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    this.selectsResidence = this.postgres;
    this.writes = writesOf(db);
    const read = sql<number>`case when inbox_entries.read_at is null then 0 else 1 end`.as('read');
    this.newest = prepareQuery(
      db,
      (profileId: number, limit: number) =>
        db
          .selectFrom((eb) =>
            eb
              .selectFrom('inbox_entries')
              .select(['inbox_entries.id', 'inbox_entries.notification_id', read])
              .where('inbox_entries.profile_id', '=', profileId)
              .orderBy('inbox_entries.id', 'desc')
              .limit(limit)
              .as('h'),
          )
          .select(this.packed('h.id, h.notification_id, h.read').as('entries')),
      2,
    );
    this.after = prepareQuery(
      db,
      (profileId: number, after: number, limit: number) =>
        db
          .selectFrom((eb) =>
            eb
              .selectFrom(
                eb
                  .selectFrom('inbox_entries')
                  .select(['inbox_entries.id', 'inbox_entries.notification_id', read])
                  .where('inbox_entries.profile_id', '=', profileId)
                  .where('inbox_entries.id', '>', after)
                  .unionAll(
                    // A large fan-out shown after the cursor was handed out: its entries are older.
                    // `shown_after` is an id no entry has, so a cursor is always before or after it.
                    // Found from the few notifications shown after the cursor (their partial index),
                    // then the profile's entry of each: the length of the history does not count. A
                    // cross join keeps SQLite's planner to that order; PostgreSQL finds it by itself.
                    eb
                      .selectFrom('notifications')
                      .crossJoin('inbox_entries')
                      .select(['inbox_entries.id', 'inbox_entries.notification_id', read])
                      .whereRef('inbox_entries.notification_id', '=', 'notifications.id')
                      .where('inbox_entries.profile_id', '=', profileId)
                      .where('notifications.shown_after', 'is not', null)
                      .where('notifications.shown_after', '>', after)
                      .where('inbox_entries.id', '<=', after),
                  )
                  .as('u'),
              )
              .selectAll()
              .orderBy('u.id', 'desc')
              .limit(limit)
              .as('h'),
          )
          .select(this.packed('h.id, h.notification_id, h.read').as('entries')),
      3,
    );
  }

  /**
   * An entry id that no entry will ever have, above every entry written so far: where a large
   * fan-out shown now stands among the entries, for the cursor. Ids are never reused on either
   * database (an identity column; AUTOINCREMENT), so it is drawn from the same counter.
   */
  private async takeEntryId(db: Kysely<Database>): Promise<number> {
    const { rows } = this.postgres
      ? await sql<{
          id: string;
        }>`select nextval(pg_get_serial_sequence('inbox_entries', 'id')) as id`.execute(db)
      : await sql<{
          id: number;
        }>`update sqlite_sequence set seq = seq + 1 where name = 'inbox_entries' returning seq as id`.execute(
          db,
        );
    if (rows.length === 0) throw new Error('No inbox entry id to take');
    return Number(rows[0].id);
  }

  /**
   * On PostgreSQL, transactions that make inbox entries visible take turns, so that entry ids become
   * visible in the order they are given: a device's cursor then never passes an entry still to come.
   * (SQLite writes one transaction at a time anyway.)
   */
  private async inEntryOrder(db: Kysely<Database>): Promise<void> {
    if (this.postgres) await sql`select pg_advisory_xact_lock(${ENTRY_ORDER_LOCK})`.execute(db);
  }

  /**
   * The selected rows packed by the database into one JSON array of arrays: for hundreds of rows, far
   * cheaper for the drivers than an object per row. `columns` is SQL of ours, never input.
   */
  private packed(columns: string): RawBuilder<unknown> {
    const list = sql.raw(columns);
    return this.postgres
      ? sql`json_agg(json_build_array(${list}))`
      : sql`json_group_array(json_array(${list}))`;
  }

  /** The ids as one parameter, a set of rows in the query: one statement whatever their number. */
  private idRows(ids: readonly number[]): RawBuilder<unknown> {
    return this.postgres
      ? sql`select unnest(${ids}::integer[]) as value`
      : sql`select value from json_each(${JSON.stringify(ids)})`;
  }

  /** Those of the residents that live in the residence. */
  async residentsIn(residentIds: readonly number[], residenceId: number): Promise<number[]> {
    if (residentIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('residents')
      .select('id')
      .where(sql<boolean>`id in (${this.idRows(residentIds)})`)
      .where('residence_id', '=', residenceId)
      .execute();
    return rows.map((r) => r.id);
  }

  /** The accepted family profiles of the residents. */
  async familyOfResidents(residentIds: readonly number[]): Promise<Receiver[]> {
    if (residentIds.length === 0) return [];
    return this.db
      .selectFrom('profiles')
      .select(['id as profileId', 'user_id as userId'])
      .where('type', '=', 'resident')
      .where('moderated', '=', 1)
      .where(sql<boolean>`resident_id in (${this.idRows(residentIds)})`)
      .orderBy('id')
      .execute();
  }

  /**
   * The accepted family profiles of the residence that have an entry of the notification: those that
   * its fan-out reached. Read a page of residents at a time: a residence may have tens of thousands.
   */
  async familyOfResidence(residenceId: number, notificationId?: number): Promise<Receiver[]> {
    const receivers: Receiver[] = [];
    for (let after = 0; ;) {
      const page = await this.residentsPage(this.db, residenceId, after);
      if (!page) break;
      const row = await this.db
        .selectFrom('profiles')
        .innerJoin('residents', 'residents.id', 'profiles.resident_id')
        .$if(notificationId !== undefined, (qb) =>
          qb.innerJoin('inbox_entries', (join) =>
            join
              .onRef('inbox_entries.profile_id', '=', 'profiles.id')
              .on('inbox_entries.notification_id', '=', notificationId as number),
          ),
        )
        .select(this.packed('profiles.id, profiles.user_id').as('rows'))
        .where('profiles.type', '=', 'resident')
        .where('profiles.moderated', '=', 1)
        .where('residents.residence_id', '=', residenceId)
        .where('residents.id', '>', after)
        .where('residents.id', '<=', page.last)
        .executeTakeFirst();
      for (const [profileId, userId] of unpack<[number, number]>(row?.rows)) {
        receivers.push({ profileId, userId });
      }
      if (page.residents < FAN_OUT_CHUNK) break;
      after = page.last;
      await nextTurn();
    }
    // Sorted here: they come nearly in order.
    return receivers.sort((a, b) => a.profileId - b.profileId);
  }

  /** Up to a chunk of the residence's residents after `after`: the last one's id and how many. */
  private async residentsPage(db: Kysely<Database>, residenceId: number, after: number) {
    const page = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('residents')
          .select('id')
          .where('residence_id', '=', residenceId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(FAN_OUT_CHUNK)
          .as('page'),
      )
      .select((eb) => [eb.fn.max('id').as('last'), eb.fn.countAll().as('residents')])
      .executeTakeFirst();
    if (!page || page.last === null || Number(page.residents) === 0) return null;
    return { last: Number(page.last), residents: Number(page.residents) };
  }

  /**
   * The chunk of the audience that starts at `after` (an index into a list of ids, or a resident id),
   * as rows of profile ids named `value`. A residence's rows come from its profiles in the statement
   * that uses them: no id travels through the server.
   */
  private async page(db: Kysely<Database>, audience: Audience, after: number): Promise<AudiencePage> {
    if (!('residenceId' in audience)) {
      const ids = audience.slice(after, after + FAN_OUT_CHUNK);
      const next = after + FAN_OUT_CHUNK < audience.length ? after + FAN_OUT_CHUNK : null;
      return { rows: ids.length > 0 ? this.idRows(ids) : null, next };
    }
    const { residenceId } = audience;
    const page = await this.residentsPage(db, residenceId, after);
    if (!page) return { rows: null, next: null };
    const rows = sql`select profiles.id as value from profiles
      inner join residents on residents.id = profiles.resident_id
      where profiles.type = 'resident' and profiles.moderated = 1 and residents.residence_id = ${residenceId}
      and residents.id > ${after} and residents.id <= ${page.last}`;
    return { rows, next: page.residents < FAN_OUT_CHUNK ? null : page.last };
  }

  /** Those of the profiles that are accepted staff (responsible or professional) of the residence. */
  async staffIn(profileIds: readonly number[], residenceId: number): Promise<Receiver[]> {
    if (profileIds.length === 0) return [];
    return this.db
      .selectFrom('profiles')
      .select(['id as profileId', 'user_id as userId'])
      .where(sql<boolean>`id in (${this.idRows(profileIds)})`)
      .where('type', 'in', ['responsible', 'professional'])
      .where('moderated', '=', 1)
      .where('residence_id', '=', residenceId)
      .orderBy('id')
      .execute();
  }

  /** The notification that the sender's idempotency key stands for, if any. */
  async keyed(senderProfileId: number, key: string): Promise<KeyedNotification | undefined> {
    return this.keyedIn(this.db, senderProfileId, key);
  }

  private async keyedIn(
    db: Kysely<Database>,
    senderProfileId: number,
    key: string,
  ): Promise<KeyedNotification | undefined> {
    const row = await db
      .selectFrom('outbox_keys')
      .innerJoin('notifications', 'notifications.id', 'outbox_keys.notification_id')
      .select([
        'outbox_keys.notification_id',
        'outbox_keys.body_hash',
        'notifications.sent_at',
        'notifications.pending',
      ])
      .where('outbox_keys.sender_profile_id', '=', senderProfileId)
      .where('outbox_keys.key', '=', key)
      .executeTakeFirst();
    return (
      row && {
        notificationId: row.notification_id,
        sentAt: Number(row.sent_at),
        bodyHash: row.body_hash,
        pending: Number(row.pending) === 1,
      }
    );
  }

  /**
   * Writes the notification and an entry in every receiver's inbox; readers see all of them or none.
   * The second is the sender's next free one from `now` on, so that two notifications of one sender
   * never look alike to a device. The uploads it carries are kept from then on.
   *
   * Up to a chunk of receivers, that is one transaction. A larger fan-out writes the notification as
   * pending with its first chunk of entries, then the others a chunk per statement, letting other
   * requests in between, and at last makes it visible in one short update. A send with a key that the
   * sender already used answers that send's outcome and writes nothing new, but finishes a delivery
   * that was cut short (the server stopped in the middle): entries already written stay, the missing
   * ones are added.
   */
  async deliver(
    notification: Omit<NewNotification, 'sent_at' | 'pending'>,
    audience: Audience,
    now: number,
    uploadKeys: readonly string[] = [],
    key?: OutboxKey,
  ): Promise<Delivery> {
    const senderId = notification.sender_profile_id;
    // A residence's profiles are each selected once: nothing for a new notification to collide with.
    const fresh = 'residenceId' in audience;
    if (this.postgres && 'residenceId' in audience) {
      const sent = await this.withFreeSecond((db) =>
        this.deliverAtOnce(db, notification, audience.residenceId, now, uploadKeys, key),
      );
      if (sent)
        return { kind: 'delivered', notificationId: sent.id, sentAt: Number(sent.sent_at), first: true };
    }
    const started = await this.withFreeSecond((trx) =>
      trx.transaction().execute(async (tx) => {
        const first = await this.page(tx, audience, 0);
        // Up to a chunk of receivers, the entries go in the notification's own transaction: one commit,
        // nothing pending. A larger fan-out is left pending (seen by nobody) and written a chunk per
        // statement after it, so that on SQLite other requests take their turn between chunks.
        const inside = this.postgres || first.next === null;
        const staged = first.rows !== null && (!inside || first.next !== null);
        if (!staged) await this.inEntryOrder(tx);
        const values = { ...notification, sent_at: this.freeSecond(senderId, now), pending: staged ? 1 : 0 };
        const columns = (Object.keys(values) as Array<keyof typeof values>).filter(
          (c) => values[c] !== undefined,
        );
        // A key the sender already used stops the insert: the send it stands for answers instead.
        const unused = key
          ? sql`where not exists (select 1 from outbox_keys where sender_profile_id = ${senderId} and key = ${key.key})`
          : sql``;
        const { rows } = await sql<{ id: number; sent_at: number }>`insert into notifications
          (${sql.join(columns.map((c) => sql.ref(c)))}) select ${sql.join(columns.map((c) => values[c]))} ${unused}
          returning id, sent_at`.execute(tx);
        const [created] = rows;
        if (!created) {
          const known = key && (await this.keyedIn(tx, senderId, key.key));
          if (!known) throw new Error('The notification was not written');
          return { known };
        }
        const id = created.id;
        if (key) {
          await tx
            .insertInto('outbox_keys')
            .values({
              sender_profile_id: senderId,
              key: key.key,
              body_hash: key.bodyHash,
              notification_id: id,
              created_at: now,
            })
            .execute();
        }
        await markUploadsReferenced(tx, uploadKeys);
        if (inside && first.rows) await this.writeEntries(tx, id, first.rows, fresh);
        // Where the entries still to write start: the next chunk on PostgreSQL, all of them on SQLite.
        const rest: AudiencePage | number = inside && first.next !== null ? first.next : first;
        return { created: { id, sentAt: Number(created.sent_at), staged, rest } };
      }),
    );

    if (started.known) {
      const { known } = started;
      if (key && known.bodyHash !== key.bodyHash) return { kind: 'keyReused' };
      const done = { kind: 'delivered' as const, notificationId: known.notificationId, sentAt: known.sentAt };
      if (!known.pending) return { ...done, first: false };
      return { ...done, first: await this.finish(known.notificationId, audience, 0, false) };
    }
    if (!started.created) throw new Error('The delivery wrote nothing');
    const { id, sentAt, staged, rest } = started.created;
    if (!staged) return { kind: 'delivered', notificationId: id, sentAt, first: true };
    try {
      return {
        kind: 'delivered',
        notificationId: id,
        sentAt,
        first: await this.finish(id, audience, rest, fresh),
      };
    } catch (error) {
      // Without a key nobody can finish it later: what was written goes again (with a key, a
      // repeat finishes it, and the clean-up removes it once the key has expired).
      if (!key) await this.discard(id).catch(() => {});
      throw error;
    }
  }

  /**
   * PostgreSQL: the whole send to a residence of up to a chunk of residents as one statement, so one
   * round trip: the notification, its key, its uploads kept and its entries, in entry order. Answers
   * nothing, and writes nothing, for a larger residence or a key already used.
   */
  private async deliverAtOnce(
    db: Kysely<Database>,
    notification: Omit<NewNotification, 'sent_at' | 'pending'>,
    residenceId: number,
    now: number,
    uploadKeys: readonly string[],
    key: OutboxKey | undefined,
  ) {
    const senderId = notification.sender_profile_id;
    const values = { ...notification, sent_at: this.freeSecond(senderId, now), pending: 0 };
    const columns = (Object.keys(values) as Array<keyof typeof values>).filter(
      (c) => values[c] !== undefined,
    );
    const unused = key
      ? sql`and not exists (select 1 from outbox_keys where sender_profile_id = ${senderId} and key = ${key.key})`
      : sql``;
    const keyed = key
      ? sql`, k as (insert into outbox_keys (sender_profile_id, key, body_hash, notification_id, created_at)
          select ${senderId}, ${key.key}, ${key.bodyHash}, n.id, ${now} from n)`
      : sql``;
    const kept =
      uploadKeys.length > 0
        ? sql`, u as (update uploads set referenced = 1 where key = any(${[...new Set(uploadKeys)]}::text[])
            and exists (select 1 from n))`
        : sql``;
    const { rows } = await sql<{ id: number; sent_at: number }>`with
      page as (select count(*) as residents from
        (select 1 from residents where residence_id = ${residenceId} limit ${FAN_OUT_CHUNK}) as r),
      turn as (select pg_advisory_xact_lock(${ENTRY_ORDER_LOCK}) from page where residents < ${FAN_OUT_CHUNK}),
      n as (insert into notifications (${sql.join(columns.map((c) => sql.ref(c)))})
        select ${sql.join(columns.map((c) => values[c]))} where exists (select 1 from turn) ${unused}
        returning id, sent_at)
      ${keyed} ${kept},
      e as (insert into inbox_entries (notification_id, profile_id)
        select (select id from n), profiles.id from profiles inner join residents on residents.id = profiles.resident_id
        where profiles.type = 'resident' and profiles.moderated = 1 and residents.residence_id = ${residenceId}
        and exists (select 1 from n))
      select id, sent_at from n`.execute(db);
    return rows[0];
  }

  /** The sender's next free second from `now` on, found by the insert that uses it. */
  private freeSecond(senderId: number, now: number): RawBuilder<number> {
    const second = Math.floor(now / SECOND) * SECOND;
    return sql<number>`(select case when max(sent_at) >= ${second} then max(sent_at) + ${SECOND}
      else ${second} end from notifications where sender_profile_id = ${senderId})`;
  }

  /** Runs `write`, taking the sender's next second when another notification took this one meanwhile. */
  private async withFreeSecond<T>(write: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await write(this.db);
      } catch (error) {
        // The same for a repeat of a key sent twice at once: the next attempt finds the first.
        if (attempt < ATTEMPTS && isUniqueViolation(error)) continue;
        throw error;
      }
    }
  }

  /** The entries of a chunk of receivers; `fresh` when none of them can have one yet. */
  private async writeEntries(
    db: Kysely<Database>,
    notificationId: number,
    rows: RawBuilder<unknown>,
    fresh: boolean,
  ) {
    const insert = db
      .insertInto('inbox_entries')
      .columns(['notification_id', 'profile_id'])
      // SQLite reads "on conflict" after a select only once the select has a where clause.
      .expression(sql`select ${notificationId}, value from (${rows}) as ids where true`);
    await (
      fresh ? insert : insert.onConflict((oc) => oc.columns(['profile_id', 'notification_id']).doNothing())
    ).execute();
  }

  /**
   * Writes the missing entries of a pending notification from `from` on (a chunk already found, or
   * where to find the next one), and shows it; true when this call showed it. Other requests take
   * their turn between two chunks.
   */
  private async finish(
    notificationId: number,
    audience: Audience,
    from: AudiencePage | number,
    fresh: boolean,
  ): Promise<boolean> {
    let page = typeof from === 'number' ? await this.page(this.db, audience, from) : from;
    let chunks = 1;
    for (;;) {
      if (page.rows) await this.writeEntries(this.db, notificationId, page.rows, fresh);
      if (page.next === null) break;
      await nextTurn();
      page = await this.page(this.db, audience, page.next);
      chunks++;
    }
    if (chunks > 1) await nextTurn();
    const shown = await this.db.transaction().execute(async (tx) => {
      await this.inEntryOrder(tx);
      return tx
        .updateTable('notifications')
        .set({ pending: 0, shown_after: await this.takeEntryId(tx) })
        .where('id', '=', notificationId)
        .where('pending', '=', 1)
        .executeTakeFirst();
    });
    return Number(shown.numUpdatedRows) === 1;
  }

  /** Removes a pending notification, its entries a chunk at a time (its key goes with it). */
  async discard(notificationId: number): Promise<void> {
    for (;;) {
      const removed = await this.db
        .deleteFrom('inbox_entries')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('inbox_entries')
            .select('id')
            .where('notification_id', '=', notificationId)
            .limit(FAN_OUT_CHUNK),
        )
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) < FAN_OUT_CHUNK) break;
      await nextTurn();
    }
    await this.db
      .deleteFrom('notifications')
      .where('id', '=', notificationId)
      .where('pending', '=', 1)
      .execute();
  }

  /** Pending notifications written before `before`: fan-outs that nobody finished. */
  async abandoned(before: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('notifications')
      .select('id')
      .where('pending', '=', 1)
      .where('sent_at', '<', before)
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Forgets up to `limit` keys made before `before`; answers how many went. */
  async forgetKeys(before: number, limit: number): Promise<number> {
    const result = await this.db
      .deleteFrom('outbox_keys')
      .where('id', 'in', (eb) =>
        eb.selectFrom('outbox_keys').select('id').where('created_at', '<', before).limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Unread entries over each user's accepted profiles. */
  async unreadByUser(userIds: readonly number[]): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    if (userIds.length === 0) return counts;
    // Counted per profile on the index of unread entries, then added up per user here.
    const row = await this.db
      .selectFrom('profiles')
      .select(
        this.packed(
          'profiles.user_id, (select count(*) from inbox_entries ' +
            'where inbox_entries.profile_id = profiles.id and inbox_entries.read_at is null ' +
            'and inbox_entries.notification_id not in (select id from notifications where pending = 1))',
        ).as('rows'),
      )
      .where(sql<boolean>`profiles.user_id in (${this.idRows(userIds)})`)
      .where('profiles.moderated', '=', 1)
      .executeTakeFirst();
    for (const [userId, unread] of unpack<[number, number | string]>(row?.rows)) {
      counts.set(userId, (counts.get(userId) ?? 0) + Number(unread));
    }
    return counts;
  }

  /**
   * The profile's newest `limit` entries, read or not; with `after`, only those that became visible
   * after the entry of that id. Devices keep what they fetched, so a cursor moves only what is new.
   */
  async history(profileId: number, limit: number, after?: number): Promise<HistoryEntry[]> {
    const [row] = after ? await this.after(profileId, after, limit) : await this.newest(profileId, limit);
    return unpack<HistoryEntry>(row?.entries);
  }

  /** The notifications of those ids that exist and are delivered, in no particular order. */
  async notifications(ids: readonly number[]): Promise<SentNotification[]> {
    if (ids.length === 0) return [];
    const row = await this.db
      .selectFrom('notifications')
      // The sender is a plain id that may outlive its profile: a left join, one query for every row.
      .leftJoin('profiles', 'profiles.id', 'notifications.sender_profile_id')
      .leftJoin('users', 'users.id', 'profiles.user_id')
      .select(this.packed(NOTIFICATION_COLUMNS).as('rows'))
      .where(sql<boolean>`notifications.id in (${this.idRows(ids)})`)
      // A fan-out still being written shows nowhere; its entries are left out of the reply.
      .where('notifications.pending', '=', 0)
      .executeTakeFirst();
    return unpack<PackedNotification>(row?.rows).map((t) => ({
      id: t[0],
      sender_profile_id: t[1],
      recipients_type: t[2],
      sent_at: t[3],
      code_category: t[4],
      code_template: t[5],
      code_option: t[6],
      text: t[7],
      image_uri: t[8],
      image_uri_2: t[9],
      image_uri_3: t[10],
      image_uri_4: t[11],
      image_uri_5: t[12],
      pdf_uri: t[13],
      sender_name: t[14],
    }));
  }

  /** The entry, only when it is in the profile's inbox. */
  entryOf(entryId: number, profileId: number): Promise<EntryState | undefined> {
    return this.db
      .selectFrom('inbox_entries')
      .innerJoin('notifications', 'notifications.id', 'inbox_entries.notification_id')
      .select([
        'inbox_entries.id',
        'inbox_entries.confirmation',
        'notifications.code_category',
        'notifications.code_template',
      ])
      .where('inbox_entries.id', '=', entryId)
      .where('inbox_entries.profile_id', '=', profileId)
      .where('notifications.pending', '=', 0)
      .executeTakeFirst();
  }

  /** The first read mark stays. */
  async markRead(entryId: number, now: number): Promise<void> {
    await this.db
      .updateTable('inbox_entries')
      .set({ read_at: now })
      .where('id', '=', entryId)
      .where('read_at', 'is', null)
      .execute();
  }

  async answer(entryId: number, value: 0 | 1, now: number): Promise<void> {
    await this.db
      .updateTable('inbox_entries')
      .set({ confirmation: value, answered_at: now })
      .where('id', '=', entryId)
      .execute();
  }
}
