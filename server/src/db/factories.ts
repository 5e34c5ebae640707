import type { Kysely } from 'kysely';
import { testPasswordHasher } from '../services/passwords.ts';
import { hashToken, systemRandom } from '../services/random.ts';
import { addPhotoWall } from './photo-walls.ts';
import type {
  Database,
  EventRow,
  InboxEntryRow,
  NewEvent,
  NewNotification,
  NewProfile,
  NotificationRow,
  NewResidence,
  NewResident,
  NewUpload,
  NewUser,
  ProfileRow,
  ResidenceRow,
  ResidentRow,
  UploadRow,
  UserRow,
  NewWallPost,
  WallPostRow,
} from './types.ts';

// One-line records for tests and the demo seed. Every field has a default; give what matters.

let sequence = 0;
const next = () => ++sequence;

/** The password of users built without one. */
export const FACTORY_PASSWORD = 'secret-password';

export type UserFields = Partial<NewUser> & {
  /** Hashed (cheaply, unless `password_hash` is given) into the record. */
  password?: string;
};

export async function buildUser(db: Kysely<Database>, fields: UserFields = {}): Promise<UserRow> {
  const { password = FACTORY_PASSWORD, ...rest } = fields;
  const n = next();
  const now = Date.now();
  return db
    .insertInto('users')
    .values({
      email: `user${n}@example.test`,
      name: `Name${n}`,
      surname: `Surname${n}`,
      language: 'en',
      avatar: null,
      password_hash: rest.password_hash ?? (await testPasswordHasher.hash(password)),
      created_at: now,
      updated_at: now,
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** With its photo wall, as every residence has. */
export async function buildResidence(
  db: Kysely<Database>,
  fields: Partial<NewResidence> = {},
): Promise<ResidenceRow> {
  const n = next();
  const residence = await db
    .insertInto('residences')
    .values({
      name: `Residence ${n}`,
      code: `R${n}${systemRandom.code(6)}`,
      code_relatives: `F${n}${systemRandom.code(6)}`,
      address: `${n} Main Street`,
      city: 'Springfield',
      country: 'Spain',
      postal_code: '08001',
      phone: '+34 930 000 000',
      email: `residence${n}@example.test`,
      web: `https://residence${n}.example.test`,
      image: null,
      photo_wall_id: null,
      created_at: Date.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return addPhotoWall(db, residence);
}

/** Builds a residence too when none is named. */
export async function buildResident(
  db: Kysely<Database>,
  fields: Partial<NewResident> = {},
): Promise<ResidentRow> {
  const n = next();
  const residence_id = fields.residence_id ?? (await buildResidence(db)).id;
  return db
    .insertInto('residents')
    .values({
      name: `Resident${n}`,
      surname: `Family${n}`,
      sex: 'Female',
      avatar: null,
      security_code: systemRandom.code(6),
      moderated: 1,
      created_at: Date.now(),
      ...fields,
      residence_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * An accepted professional profile unless told otherwise; builds the user, and the residence or the
 * resident the profile's type needs, when they are not named. Pending profiles get a moderation code.
 */
export async function buildProfile(
  db: Kysely<Database>,
  fields: Partial<NewProfile> = {},
): Promise<ProfileRow> {
  const type = fields.type ?? 'professional';
  const moderated = fields.moderated ?? 1;
  const user_id = fields.user_id ?? (await buildUser(db)).id;
  const target =
    type === 'resident'
      ? { resident_id: fields.resident_id ?? (await buildResident(db)).id, residence_id: null }
      : { residence_id: fields.residence_id ?? (await buildResidence(db)).id, resident_id: null };
  return db
    .insertInto('profiles')
    .values({
      legal_tutor: 0,
      relationship: type === 'resident' ? 'Other' : null,
      moderation_code: moderated === 1 ? null : systemRandom.code(16),
      created_at: Date.now(),
      ...fields,
      ...target,
      type,
      moderated,
      user_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type NotificationFields = Partial<NewNotification> & {
  /** Profiles whose inboxes get an entry. */
  to?: readonly number[];
  /** Of those, the ones that have read it. */
  readBy?: readonly number[];
};

/**
 * A free-text notification to the given inboxes unless told otherwise; builds a sending staff profile
 * when none is named. Answers the notification and its entries in the order of `to`.
 */
export async function buildNotification(
  db: Kysely<Database>,
  fields: NotificationFields = {},
): Promise<{ notification: NotificationRow; entries: InboxEntryRow[] }> {
  const { to = [], readBy = [], ...rest } = fields;
  const sender_profile_id = rest.sender_profile_id ?? (await buildProfile(db)).id;
  const notification = await db
    .insertInto('notifications')
    .values({
      recipients_type: 'professional',
      code_category: 'freetext',
      code_template: null,
      code_option: null,
      text: `Message ${next()}`,
      // Whole seconds, as the mailbox writes them; distinct per sender.
      sent_at: Math.floor(Date.now() / 1000) * 1000 - next() * 1000,
      ...rest,
      sender_profile_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const entries: InboxEntryRow[] = [];
  for (const profile_id of to) {
    entries.push(
      await db
        .insertInto('inbox_entries')
        .values({
          notification_id: notification.id,
          profile_id,
          read_at: readBy.includes(profile_id) ? notification.sent_at : null,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return { notification, entries };
}

/** The record of a file already in the store (the key is the caller's); unreferenced unless told. */
export async function buildUpload(
  db: Kysely<Database>,
  fields: Pick<NewUpload, 'key' | 'kind'> & Partial<NewUpload>,
): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({ created_at: Date.now(), referenced: 0, ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** One accepted family (a user, a resident of the residence and the profile between them). */
export interface Family {
  userId: number;
  residentId: number;
  profileId: number;
}

const FAMILY_BATCH = 500;

/**
 * `count` residents of the residence, each with an accepted family profile of a user of its own, in
 * a few multi-row statements: thousands of families in a second, for load and crash tests. All users
 * share one password hash (the factory password's unless given).
 */
export async function buildFamilies(
  db: Kysely<Database>,
  residenceId: number,
  count: number,
  password_hash?: string,
): Promise<Family[]> {
  const hash = password_hash ?? (await testPasswordHasher.hash(FACTORY_PASSWORD));
  const now = Date.now();
  const families: Family[] = [];
  for (let start = 0; start < count; start += FAMILY_BATCH) {
    const batch = Array.from({ length: Math.min(FAMILY_BATCH, count - start) }, () => next());
    // Matched by their unique texts, not by the order the ids come back in.
    const users = await db
      .insertInto('users')
      .values(
        batch.map((n) => ({
          email: `family${n}@example.test`,
          name: `Name${n}`,
          surname: `Surname${n}`,
          language: 'en',
          password_hash: hash,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'email'])
      .execute();
    const residents = await db
      .insertInto('residents')
      .values(
        batch.map((n) => ({
          residence_id: residenceId,
          name: `Resident${n}`,
          surname: `Family${n}`,
          sex: 'Female' as const,
          security_code: systemRandom.code(6),
          moderated: 1,
          created_at: now,
        })),
      )
      .returning(['id', 'surname'])
      .execute();
    const userOf = new Map(users.map((u) => [u.email, u.id]));
    const residentOf = new Map(residents.map((r) => [r.surname, r.id]));
    const pairs = batch.map((n) => ({
      userId: userOf.get(`family${n}@example.test`) as number,
      residentId: residentOf.get(`Family${n}`) as number,
    }));
    const profiles = await db
      .insertInto('profiles')
      .values(
        pairs.map((p) => ({
          user_id: p.userId,
          type: 'resident' as const,
          moderated: 1,
          resident_id: p.residentId,
          legal_tutor: 0,
          relationship: 'Other' as const,
          created_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    const profileOf = new Map(profiles.map((p) => [p.user_id, p.id]));
    for (const p of pairs) families.push({ ...p, profileId: profileOf.get(p.userId) as number });
  }
  return families;
}

/** A live persistent session for each user, in one statement; answers the cookie tokens in order. */
export async function buildSessions(db: Kysely<Database>, userIds: readonly number[]): Promise<string[]> {
  const now = Date.now();
  const tokens = userIds.map(() => systemRandom.token());
  for (let start = 0; start < userIds.length; start += FAMILY_BATCH) {
    await db
      .insertInto('sessions')
      .values(
        userIds.slice(start, start + FAMILY_BATCH).map((user_id, i) => ({
          id: hashToken(tokens[start + i]),
          user_id,
          created_at: now,
          expires_at: now + 30 * 24 * 60 * 60 * 1000,
          persistent: 1,
        })),
      )
      .execute();
  }
  return tokens;
}

/** An all-day event of the residence for everyone unless told otherwise; builds a residence when none is named. */
export async function buildEvent(db: Kysely<Database>, fields: Partial<NewEvent> = {}): Promise<EventRow> {
  const residence_id = fields.residence_id ?? (await buildResidence(db)).id;
  return db
    .insertInto('events')
    .values({
      resident_id: null,
      date: '2025-03-10',
      start_time: null,
      all_day: fields.start_time ? 0 : 1,
      holiday: 0,
      description: `Event ${next()}`,
      author_profile_id: 0,
      created_at: Date.now(),
      ...fields,
      residence_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A menu or a notice of the residence with the given photo or PDF (the caller's uploads). */
export async function buildBoardItem(
  db: Kysely<Database>,
  table: 'menus' | 'notices',
  fields: {
    residence_id: number;
    file?: string | null;
    file_pdf?: string | null;
    text?: string;
    author_profile_id?: number;
    created_at?: number;
  },
): Promise<{ id: number }> {
  const text = fields.text ?? `${table === 'menus' ? 'Menu' : 'Notice'} ${next()}`;
  const common = {
    residence_id: fields.residence_id,
    file: fields.file ?? null,
    file_pdf: fields.file_pdf ?? null,
    author_profile_id: fields.author_profile_id ?? 0,
    created_at: fields.created_at ?? Date.now(),
  };
  return table === 'menus'
    ? db
        .insertInto('menus')
        .values({ ...common, name: text })
        .returning('id')
        .executeTakeFirstOrThrow()
    : db
        .insertInto('notices')
        .values({ ...common, title: text })
        .returning('id')
        .executeTakeFirstOrThrow();
}

/** A post on the wall, text only unless photos are given. */
export async function buildWallPost(
  db: Kysely<Database>,
  fields: Pick<NewWallPost, 'wall_id'> & Partial<NewWallPost>,
): Promise<WallPostRow> {
  return db
    .insertInto('wall_posts')
    .values({ author_profile_id: 0, title: `Post ${next()}`, created_at: Date.now(), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
}
