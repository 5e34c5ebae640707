import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import { prepareQuery } from '../../db/prepared.ts';
import type { Database, NewNotification, NotificationRow } from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

/** A profile that receives a notification, with its user (whose devices are woken). */
export interface Receiver {
  profileId: number;
  userId: number;
}

/** The columns of a notification as `notifications` packs them, in the order of `PackedNotification`. */
const NOTIFICATION_COLUMNS =
  'id, sender_profile_id, recipients_type, sent_at, code_category, code_template, code_option, text, ' +
  'image_uri, image_uri_2, image_uri_3, image_uri_4, image_uri_5, pdf_uri';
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
];

/** An unread entry of an inbox: its id and its notification's. */
export type UnreadEntry = [entryId: number, notificationId: number];

export interface EntryState {
  id: number;
  confirmation: number | null;
  code_category: NotificationRow['code_category'];
  code_template: number | null;
}

/** Attempts at finding a free second for a sender who sends several notifications at once. */
const ATTEMPTS = 5;
const SECOND = 1000;

/** The rows of `packed`: JSON text on SQLite, already parsed on PostgreSQL, null when there were none. */
function unpack<T>(value: unknown): T[] {
  if (typeof value === 'string') return JSON.parse(value) as T[];
  return Array.isArray(value) ? (value as T[]) : [];
}

export class MailboxRepository {
  private readonly postgres: boolean;
  /** The inbox is the request every device repeats. */
  private readonly unread;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    this.unread = prepareQuery(
      db,
      (profileId: number) =>
        db
          .selectFrom('inbox_entries')
          .select(this.packed('id, notification_id').as('entries'))
          .where('profile_id', '=', profileId)
          .where('read_at', 'is', null),
      1,
    );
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

  /** The accepted family profiles of every resident of the residence. */
  async familyOfResidence(residenceId: number): Promise<Receiver[]> {
    const row = await this.db
      .selectFrom('profiles')
      .innerJoin('residents', 'residents.id', 'profiles.resident_id')
      .select(this.packed('profiles.id, profiles.user_id').as('rows'))
      .where('profiles.type', '=', 'resident')
      .where('profiles.moderated', '=', 1)
      .where('residents.residence_id', '=', residenceId)
      .executeTakeFirst();
    // A residence is a thousand rows: sorted here, as they come nearly in order.
    return unpack<[number, number]>(row?.rows)
      .map(([profileId, userId]) => ({ profileId, userId }))
      .sort((a, b) => a.profileId - b.profileId);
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

  /**
   * Writes the notification and an entry in every receiver's inbox, all or nothing; answers the
   * notification's second. The second is the sender's next free one from `now` on, so that two
   * notifications of one sender never look alike to a device. The uploads it carries are kept from then on.
   */
  async deliver(
    notification: Omit<NewNotification, 'sent_at'>,
    profileIds: readonly number[],
    now: number,
    uploadKeys: readonly string[] = [],
  ): Promise<number> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          const last = await trx
            .selectFrom('notifications')
            .select((eb) => eb.fn.max('sent_at').as('last'))
            .where('sender_profile_id', '=', notification.sender_profile_id)
            .executeTakeFirst();
          const lastSecond = last?.last == null ? null : Number(last.last);
          const second = Math.floor(now / SECOND) * SECOND;
          const sent_at = lastSecond !== null && lastSecond >= second ? lastSecond + SECOND : second;
          const { id } = await trx
            .insertInto('notifications')
            .values({ ...notification, sent_at })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (profileIds.length > 0) {
            await trx
              .insertInto('inbox_entries')
              .columns(['notification_id', 'profile_id'])
              .expression(sql`select ${id}, value from (${this.idRows(profileIds)}) as ids`)
              .execute();
          }
          await markUploadsReferenced(trx, uploadKeys);
          return sent_at;
        });
      } catch (error) {
        // Another notification of the same sender took the second meanwhile: take the next one.
        if (attempt < ATTEMPTS && isUniqueViolation(error)) continue;
        throw error;
      }
    }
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
            'where inbox_entries.profile_id = profiles.id and inbox_entries.read_at is null)',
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
   * The profile's inbox entries not yet read. A device keeps what it has fetched, so a read entry need
   * not travel again, and a device that starts afresh counts as unread exactly what the profile has not
   * read. The index of unread entries answers it alone, without reading a notification.
   */
  async unreadEntries(profileId: number): Promise<UnreadEntry[]> {
    const [row] = await this.unread(profileId);
    return unpack<UnreadEntry>(row?.entries);
  }

  /** The notifications of those ids that exist, in no particular order. */
  async notifications(ids: readonly number[]): Promise<NotificationRow[]> {
    if (ids.length === 0) return [];
    const row = await this.db
      .selectFrom('notifications')
      .select(this.packed(NOTIFICATION_COLUMNS).as('rows'))
      .where(sql<boolean>`id in (${this.idRows(ids)})`)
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
