import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Database, NewNotification, NotificationRow } from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

/** A profile that receives a notification, with its user (whose devices are woken). */
export interface Receiver {
  profileId: number;
  userId: number;
}

export type InboxRow = NotificationRow & { entry_id: number };

export interface EntryState {
  id: number;
  read_at: number | null;
  confirmation: number | null;
  code_category: NotificationRow['code_category'];
  code_template: number | null;
}

/** Rows per multi-row insert, and ids per `in` list: well inside both databases' parameter limits. */
const CHUNK = 500;
/** Attempts at finding a free second for a sender who sends several notifications at once. */
const ATTEMPTS = 5;
const SECOND = 1000;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export class MailboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Those of the residents that live in the residence. */
  async residentsIn(residentIds: readonly number[], residenceId: number): Promise<number[]> {
    if (residentIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('residents')
      .select('id')
      .where('id', 'in', residentIds)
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
      .where('resident_id', 'in', residentIds)
      .orderBy('id')
      .execute();
  }

  /** The accepted family profiles of every resident of the residence. */
  familyOfResidence(residenceId: number): Promise<Receiver[]> {
    return this.db
      .selectFrom('profiles')
      .innerJoin('residents', 'residents.id', 'profiles.resident_id')
      .select(['profiles.id as profileId', 'profiles.user_id as userId'])
      .where('profiles.type', '=', 'resident')
      .where('profiles.moderated', '=', 1)
      .where('residents.residence_id', '=', residenceId)
      .orderBy('profiles.id')
      .execute();
  }

  /** Those of the profiles that are accepted staff (responsible or professional) of the residence. */
  async staffIn(profileIds: readonly number[], residenceId: number): Promise<Receiver[]> {
    if (profileIds.length === 0) return [];
    return this.db
      .selectFrom('profiles')
      .select(['id as profileId', 'user_id as userId'])
      .where('id', 'in', profileIds)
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
          for (const part of chunks(profileIds)) {
            await trx
              .insertInto('inbox_entries')
              .values(part.map((profile_id) => ({ notification_id: id, profile_id })))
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
    for (const part of chunks(userIds)) {
      const rows = await this.db
        .selectFrom('inbox_entries')
        .innerJoin('profiles', 'profiles.id', 'inbox_entries.profile_id')
        .select(['profiles.user_id', (eb) => eb.fn.countAll().as('unread')])
        .where('profiles.user_id', 'in', part)
        .where('profiles.moderated', '=', 1)
        .where('inbox_entries.read_at', 'is', null)
        .groupBy('profiles.user_id')
        .execute();
      for (const row of rows) counts.set(row.user_id, Number(row.unread));
    }
    return counts;
  }

  /**
   * The profile's inbox entries not yet read, each with its notification, oldest first. A device keeps
   * what it has fetched, so a read entry need not travel again, and a device that starts afresh counts
   * as unread exactly what the profile has not read.
   */
  inbox(profileId: number): Promise<InboxRow[]> {
    return this.db
      .selectFrom('inbox_entries')
      .innerJoin('notifications', 'notifications.id', 'inbox_entries.notification_id')
      .selectAll('notifications')
      .select('inbox_entries.id as entry_id')
      .where('inbox_entries.profile_id', '=', profileId)
      .where('inbox_entries.read_at', 'is', null)
      .orderBy('notifications.sent_at')
      .orderBy('notifications.id')
      .execute();
  }

  /** The entry, only when it is in the profile's inbox. */
  entryOf(entryId: number, profileId: number): Promise<EntryState | undefined> {
    return this.db
      .selectFrom('inbox_entries')
      .innerJoin('notifications', 'notifications.id', 'inbox_entries.notification_id')
      .select([
        'inbox_entries.id',
        'inbox_entries.read_at',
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
