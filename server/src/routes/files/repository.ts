import type { Kysely } from 'kysely';
import type { Database, UploadKind } from '../../db/types.ts';

/**
 * Marks uploads as taken up by a record. Called inside the transaction that writes the record, so a
 * record never points at an upload that the clean-up may still remove.
 */
export async function markUploadsReferenced(db: Kysely<Database>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('uploads')
    .set({ referenced: 1 })
    .where('key', 'in', [...new Set(keys)])
    .execute();
}

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(key: string, kind: UploadKind, now: number): Promise<void> {
    await this.db.insertInto('uploads').values({ key, kind, created_at: now, referenced: 0 }).execute();
  }

  async exists(key: string): Promise<boolean> {
    const row = await this.db.selectFrom('uploads').select('key').where('key', '=', key).executeTakeFirst();
    return row !== undefined;
  }

  /** Keys of uploads made at or before `before` that nothing took up, oldest first. */
  async unreferencedSince(before: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .select('key')
      .where('referenced', '=', 0)
      .where('created_at', '<=', before)
      .orderBy('created_at')
      .limit(limit)
      .execute();
    return rows.map((r) => r.key);
  }

  /** Forgets the upload unless a record took it up meanwhile; answers whether it did forget it. */
  async removeIfUnreferenced(key: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('uploads')
      .where('key', '=', key)
      .where('referenced', '=', 0)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** True when the profile sent or received a notification that carries the PDF's path. */
  async pdfSeenBy(profileId: number, uri: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('notifications')
      .select('notifications.id')
      .where('notifications.pdf_uri', '=', uri)
      .where((eb) =>
        eb.or([
          eb('notifications.sender_profile_id', '=', profileId),
          eb.exists(
            eb
              .selectFrom('inbox_entries')
              .select('inbox_entries.id')
              .whereRef('inbox_entries.notification_id', '=', 'notifications.id')
              .where('inbox_entries.profile_id', '=', profileId),
          ),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
