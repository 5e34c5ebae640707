import { PHOTO_KEYS } from '@orvana/api';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, UploadKind } from '../../db/types.ts';
import { PDF_FOLDER, uploadUri } from './paths.ts';

/** Whose eyes a look-up is for: one profile's (a request in its name), or every profile of a user's. */
export type Viewer = { profileId: number } | { userId: number };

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

/**
 * Lets go of uploads that a removed record carried: each is unreferenced again unless another record
 * still carries it, and the clean-up may then remove it. Called inside the transaction that removes
 * the record.
 */
export async function releaseUploads(db: Kysely<Database>, keys: readonly string[]): Promise<void> {
  for (const key of new Set(keys)) {
    await db
      .updateTable('uploads')
      .set({ referenced: 0 })
      .where('key', '=', key)
      .where(sql<boolean>`not ${carried(uploadUri(key))}`)
      .execute();
  }
}

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(key: string, kind: UploadKind, uploaderUserId: number | null, now: number): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ key, kind, created_at: now, referenced: 0, uploader_user_id: uploaderUserId })
      .execute();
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

  /**
   * Forgets the upload unless a record took it up meanwhile; answers whether it did forget it. A file
   * that a record carries is kept whatever its mark says (a release and a new record may cross).
   */
  async removeIfUnreferenced(key: string): Promise<boolean> {
    // Marked again, so that the clean-up stops finding it.
    await this.db
      .updateTable('uploads')
      .set({ referenced: 1 })
      .where('key', '=', key)
      .where('referenced', '=', 0)
      .where(carried(uploadUri(key)))
      .execute();
    const result = await this.db
      .deleteFrom('uploads')
      .where('key', '=', key)
      .where('referenced', '=', 0)
      .where(sql<boolean>`not ${carried(uploadUri(key))}`)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * True when the viewer uploaded the file, or may see a record that carries its path: a notification
   * sent or received, a menu or notice of a residence where the viewer has an accepted profile, and for
   * photos also a post on that residence's wall, a user's avatar (the user's own, and a family
   * member's to the resident's guardian and the residence's staff, who list the family), a resident's
   * (the family's profiles, the residence's staff) and a residence's picture (its profiles). Records that
   * come to carry files join this list, and `carried`. One query, whatever the answer.
   */
  async visibleTo(viewer: Viewer, key: string): Promise<boolean> {
    const uri = uploadUri(key);
    const photo = !key.startsWith(`${PDF_FOLDER}/`);
    const row = await this.db
      .selectNoFrom((eb) => {
        const profiles = viewerProfiles(eb, viewer);
        const carriers = [
          eb.exists(
            eb
              .selectFrom('uploads')
              .select('uploads.key')
              .where('uploads.key', '=', key)
              .where(
                'uploads.uploader_user_id',
                'in',
                'userId' in viewer
                  ? [viewer.userId]
                  : eb
                      .selectFrom('profiles')
                      .select('profiles.user_id')
                      .where('profiles.id', '=', viewer.profileId),
              ),
          ),
          eb.exists(
            eb
              .selectFrom('notifications')
              .select('notifications.id')
              .where((n) =>
                photo ? n.or(PHOTO_KEYS.map((column) => n(column, '=', uri))) : n('pdf_uri', '=', uri),
              )
              .where((n) =>
                n.or([
                  n('notifications.sender_profile_id', 'in', profiles),
                  n.exists(
                    n
                      .selectFrom('inbox_entries')
                      .select('inbox_entries.id')
                      .whereRef('inbox_entries.notification_id', '=', 'notifications.id')
                      .where('inbox_entries.profile_id', 'in', profiles),
                  ),
                ]),
              ),
          ),
        ];
        const residences = viewerResidences(eb, viewer);
        carriers.push(
          ...(['menus', 'notices'] as const).map((table) =>
            eb.exists(
              eb
                .selectFrom(table)
                .select(`${table}.id`)
                .where(photo ? `${table}.file` : `${table}.file_pdf`, '=', uri)
                .where(`${table}.residence_id`, 'in', residences),
            ),
          ),
        );
        if (photo) {
          carriers.push(
            eb.exists(
              eb
                .selectFrom('wall_posts')
                .innerJoin('photo_walls', 'photo_walls.id', 'wall_posts.wall_id')
                .select('wall_posts.id')
                .where((w) => w.or(PHOTO_KEYS.map((column) => w(`wall_posts.${column}`, '=', uri))))
                .where('photo_walls.residence_id', 'in', residences),
            ),
          );
        }
        if (photo && 'userId' in viewer) {
          const { userId } = viewer;
          carriers.push(
            eb.exists(
              eb
                .selectFrom('users')
                .select('users.id')
                .where('users.avatar', '=', uri)
                .where((u) =>
                  u.or([
                    u('users.id', '=', userId),
                    // A family member's, on the resident's family lists: to its guardian and its staff.
                    u.exists(
                      u
                        .selectFrom('profiles as member')
                        .innerJoin('residents as followed', 'followed.id', 'member.resident_id')
                        .select('member.id')
                        .whereRef('member.user_id', '=', 'users.id')
                        .where((m) =>
                          m.exists(
                            m
                              .selectFrom('profiles as viewer')
                              .select('viewer.id')
                              .where('viewer.user_id', '=', userId)
                              .where('viewer.moderated', '=', 1)
                              .where((v) =>
                                v.or([
                                  v.and([
                                    v('viewer.legal_tutor', '=', 1),
                                    v('viewer.resident_id', '=', v.ref('member.resident_id')),
                                  ]),
                                  v.and([
                                    v('viewer.type', '<>', 'resident'),
                                    v('viewer.residence_id', '=', v.ref('followed.residence_id')),
                                  ]),
                                ]),
                              ),
                          ),
                        ),
                    ),
                  ]),
                ),
            ),
            eb.exists(
              eb
                .selectFrom('residents')
                .select('residents.id')
                .where('residents.avatar', '=', uri)
                .where((r) =>
                  r.exists(
                    r
                      .selectFrom('profiles')
                      .select('profiles.id')
                      .where('profiles.user_id', '=', userId)
                      .where((p) =>
                        p.or([
                          p('profiles.resident_id', '=', p.ref('residents.id')),
                          p.and([
                            p('profiles.type', '<>', 'resident'),
                            p('profiles.moderated', '=', 1),
                            p('profiles.residence_id', '=', p.ref('residents.residence_id')),
                          ]),
                        ]),
                      ),
                  ),
                ),
            ),
            eb.exists(
              eb
                .selectFrom('residences')
                .select('residences.id')
                .where('residences.image', '=', uri)
                .where((s) =>
                  s.exists(
                    s
                      .selectFrom('profiles')
                      .select('profiles.id')
                      .where('profiles.user_id', '=', userId)
                      .where((p) =>
                        p.or([
                          p('profiles.residence_id', '=', p.ref('residences.id')),
                          p(
                            'profiles.resident_id',
                            'in',
                            p
                              .selectFrom('residents')
                              .select('residents.id')
                              .whereRef('residents.residence_id', '=', 'residences.id'),
                          ),
                        ]),
                      ),
                  ),
                ),
            ),
          );
        }
        return eb.or(carriers).as('visible');
      })
      .executeTakeFirstOrThrow();
    // A boolean on PostgreSQL, 0 or 1 on SQLite.
    return Boolean(Number(row.visible));
  }
}

/** The ids of the profiles a viewer looks through. */
function viewerProfiles(eb: ExpressionBuilder<Database, never>, viewer: Viewer) {
  return 'userId' in viewer
    ? eb.selectFrom('profiles').select('profiles.id').where('profiles.user_id', '=', viewer.userId)
    : eb.selectFrom('profiles').select('profiles.id').where('profiles.id', '=', viewer.profileId);
}

/** The residences where the viewer has an accepted profile: staff of it, or family of one of its residents. */
function viewerResidences(eb: ExpressionBuilder<Database, never>, viewer: Viewer) {
  return eb
    .selectFrom('profiles')
    .leftJoin('residents', 'residents.id', 'profiles.resident_id')
    .select((p) => p.fn.coalesce('profiles.residence_id', 'residents.residence_id').as('residence_id'))
    .where('profiles.moderated', '=', 1)
    .where(
      'userId' in viewer ? 'profiles.user_id' : 'profiles.id',
      '=',
      'userId' in viewer ? viewer.userId : viewer.profileId,
    );
}

/**
 * True when any record carries the path: every column that holds an upload's path is listed here.
 * Names are ours; the path goes in as a parameter.
 */
function carried(uri: string) {
  const holds = (table: string, columns: readonly string[]) =>
    sql<boolean>`exists (select 1 from ${sql.table(table)} where ${sql.join(
      columns.map((column) => sql`${sql.ref(column)} = ${uri}`),
      sql` or `,
    )})`;
  return sql<boolean>`(${sql.join(
    [
      holds('notifications', [...PHOTO_KEYS, 'pdf_uri']),
      holds('users', ['avatar']),
      holds('residents', ['avatar']),
      holds('residences', ['image']),
      holds('menus', ['file', 'file_pdf']),
      holds('notices', ['file', 'file_pdf']),
      holds('wall_posts', PHOTO_KEYS),
    ],
    sql` or `,
  )})`;
}
