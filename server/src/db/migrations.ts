import {
  Migrator,
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationResultSet,
} from 'kysely';
import type { DatabaseConnection, Dialect } from './connection.ts';

// Migrations are numbered and never edited once released; a change to the schema is a new entry.
// They are written once for both databases; `dialect` covers the few places where the two differ.

type Builder<T extends string> = CreateTableBuilder<T, never>;

function withId<T extends string>(table: Builder<T>, dialect: Dialect): Builder<T> {
  // Ids are never reused: they name local databases and push targets on the devices.
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('surname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('language', 'text', (col) => col.notNull().defaultTo('en'))
        .addColumn('avatar', 'text')
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('residences'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('code_relatives', 'text', (col) => col.notNull().unique())
        .addColumn('photo_wall_id', 'integer')
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('country', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('postal_code', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('web', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('image', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('residents'), dialect)
        .addColumn('residence_id', 'integer', (col) =>
          col.notNull().references('residences.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('surname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sex', 'text', (col) => col.notNull().check(sql`sex in ('Male', 'Female')`))
        .addColumn('avatar', 'text')
        .addColumn('security_code', 'text', (col) => col.notNull())
        .addColumn('moderated', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('residents_residence').on('residents').column('residence_id').execute();

      await withId(db.schema.createTable('profiles'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (col) =>
          col.notNull().check(sql`type in ('responsible', 'professional', 'resident')`),
        )
        .addColumn('moderated', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('moderation_code', 'text', (col) => col.unique())
        .addColumn('residence_id', 'integer', (col) => col.references('residences.id').onDelete('cascade'))
        .addColumn('resident_id', 'integer', (col) => col.references('residents.id').onDelete('cascade'))
        .addColumn('legal_tutor', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('relationship', 'text', (col) =>
          col.check(sql`relationship is null or relationship in ('Partner', 'Son', 'Daughter', 'Other')`),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // A staff role names its residence, a family role its resident.
        .addCheckConstraint(
          'profiles_target',
          sql`(type = 'resident' and resident_id is not null) or (type <> 'resident' and residence_id is not null)`,
        )
        .execute();
      await db.schema.createIndex('profiles_user').on('profiles').column('user_id').execute();
      await db.schema.createIndex('profiles_residence').on('profiles').column('residence_id').execute();
      await db.schema.createIndex('profiles_resident').on('profiles').column('resident_id').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('persistent', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

      await withId(db.schema.createTable('rate_limit_hits'), dialect)
        .addColumn('bucket', 'text', (col) => col.notNull())
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_hits_lookup')
        .on('rate_limit_hits')
        .columns(['bucket', 'key', 'created_at'])
        .execute();

      await withId(db.schema.createTable('mail_outbox'), dialect)
        .addColumn('from_address', 'text', (col) => col.notNull())
        .addColumn('to_address', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('html', 'text')
        .addColumn('raw', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}

/** The mailbox (one row per notification, one inbox entry per receiving profile) and residence pictures. */
function mailboxAndPictures(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Keys of the storage service; SQLite adds one column per statement.
      for (const column of ['header_key', 'banner_key', 'banner_link']) {
        await db.schema.alterTable('residences').addColumn(column, 'text').execute();
      }

      // The sender is kept as a plain id: a notification stays in its receivers' inboxes when the
      // sending profile is removed, and ids are never reused.
      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('sender_profile_id', 'integer', (col) => col.notNull())
        .addColumn('recipients_type', 'text', (col) =>
          col.notNull().check(sql`recipients_type in ('resident', 'residence', 'professional')`),
        )
        .addColumn('code_category', 'text', (col) =>
          col.notNull().check(sql`code_category in ('material', 'health', 'admin', 'leisure', 'freetext')`),
        )
        .addColumn('code_template', 'integer')
        /** JSON array of option codes; null for free text. */
        .addColumn('code_option', 'text')
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('image_uri', 'text')
        .addColumn('image_uri_2', 'text')
        .addColumn('image_uri_3', 'text')
        .addColumn('image_uri_4', 'text')
        .addColumn('image_uri_5', 'text')
        .addColumn('pdf_uri', 'text')
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute();
      // Devices skip an entry whose sender, second and category they already hold, so one sender's
      // notifications never share a second.
      await db.schema
        .createIndex('notifications_sender_second')
        .on('notifications')
        .columns(['sender_profile_id', 'sent_at'])
        .unique()
        .execute();

      await withId(db.schema.createTable('inbox_entries'), dialect)
        .addColumn('notification_id', 'integer', (col) =>
          col.notNull().references('notifications.id').onDelete('cascade'),
        )
        .addColumn('profile_id', 'integer', (col) =>
          col.notNull().references('profiles.id').onDelete('cascade'),
        )
        .addColumn('read_at', 'bigint')
        .addColumn('confirmation', 'integer', (col) =>
          col.check(sql`confirmation is null or confirmation in (0, 1)`),
        )
        .addColumn('answered_at', 'bigint')
        .execute();
      // Also the index of a profile's inbox (its leading column).
      await db.schema
        .createIndex('inbox_entries_profile')
        .on('inbox_entries')
        .columns(['profile_id', 'notification_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('inbox_entries_notification')
        .on('inbox_entries')
        .column('notification_id')
        .execute();
    },
  };
}

/** Uploaded photos and PDFs, and the look-up of a PDF's notifications by its path. */
function uploads(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('photo', 'pdf')`))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('referenced', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // The clean-up looks for old uploads that nothing took up.
      await db.schema
        .createIndex('uploads_unreferenced')
        .on('uploads')
        .columns(['referenced', 'created_at'])
        .execute();
      // Who may fetch a PDF is decided by the notifications that carry its path.
      await db.schema
        .createIndex('notifications_pdf')
        .on('notifications')
        .column('pdf_uri')
        .where(sql.ref('pdf_uri'), 'is not', null)
        .execute();
    },
  };
}

/** Unread entries by profile: what the inbox and the unread counts of wake-ups look for. */
function unreadEntries(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Partial, so counting a profile's unread entries reads the index alone, however long its history.
      await db.schema
        .createIndex('inbox_entries_unread')
        .on('inbox_entries')
        .columns(['profile_id', 'notification_id'])
        .where(sql.ref('read_at'), 'is', null)
        .execute();
    },
  };
}

/**
 * Who uploaded each file, and the look-ups of a photo's records by its path: a file is served to its
 * uploader and to whoever may see a record that carries it, and nobody may attach another's file.
 */
function uploadOwners(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A plain id, as user ids are never reused; null for a photo sent before registration.
      await db.schema.alterTable('uploads').addColumn('uploader_user_id', 'integer').execute();
      const carriers: Array<[table: string, column: string]> = [
        ['notifications', 'image_uri'],
        ['notifications', 'image_uri_2'],
        ['notifications', 'image_uri_3'],
        ['notifications', 'image_uri_4'],
        ['notifications', 'image_uri_5'],
        ['users', 'avatar'],
        ['residents', 'avatar'],
        ['residences', 'image'],
      ];
      for (const [table, column] of carriers) {
        await db.schema
          .createIndex(`${table}_${column}`)
          .on(table)
          .column(column)
          .where(sql.ref(column), 'is not', null)
          .execute();
      }
    },
  };
}

/** Idempotency keys of the outbox, and notifications that a large fan-out is still writing. */
function outboxKeys(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('notifications')
        .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Few rows at any time: what the readers leave out, and what the clean-up looks for.
      await db.schema
        .createIndex('notifications_pending')
        .on('notifications')
        .column('sent_at')
        .where(sql.ref('pending'), '=', 1)
        .execute();

      await withId(db.schema.createTable('outbox_keys'), dialect)
        .addColumn('sender_profile_id', 'integer', (col) => col.notNull())
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('body_hash', 'text', (col) => col.notNull())
        .addColumn('notification_id', 'integer', (col) =>
          col.notNull().references('notifications.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // A key is the sender's own: two profiles may pick the same one.
      await db.schema
        .createIndex('outbox_keys_sender_key')
        .on('outbox_keys')
        .columns(['sender_profile_id', 'key'])
        .unique()
        .execute();
      await db.schema.createIndex('outbox_keys_created').on('outbox_keys').column('created_at').execute();
      await db.schema
        .createIndex('outbox_keys_notification')
        .on('outbox_keys')
        .column('notification_id')
        .execute();
    },
  };
}

/** The staff's observations on each resident, with who saved them last and when. */
function residentObservations(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('residents')
        .addColumn('observations', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      // A plain user id, as user ids are never reused; null until somebody saves.
      await db.schema.alterTable('residents').addColumn('observations_by', 'integer').execute();
      await db.schema.alterTable('residents').addColumn('observations_at', 'bigint').execute();
    },
  };
}

/**
 * The residence's life: its calendar, dining-room menus, noticeboard and photo wall (one per
 * residence, the existing ones included), a private calendar feed per profile, and the residence's
 * time zone, in which its events' days and times are meant.
 */
function residenceLife(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('residences')
        .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Europe/Madrid'))
        .execute();

      await withId(db.schema.createTable('photo_walls'), dialect)
        .addColumn('residence_id', 'integer', (col) =>
          col.notNull().unique().references('residences.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await sql`insert into photo_walls (residence_id, created_at) select id, created_at from residences`.execute(
        db,
      );
      await sql`update residences set photo_wall_id =
        (select photo_walls.id from photo_walls where photo_walls.residence_id = residences.id)`.execute(db);

      // Authors are plain profile ids, as for notifications: a record outlives its author's profile.
      await withId(db.schema.createTable('wall_posts'), dialect)
        .addColumn('wall_id', 'integer', (col) =>
          col.notNull().references('photo_walls.id').onDelete('cascade'),
        )
        .addColumn('author_profile_id', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('image_uri', 'text')
        .addColumn('image_uri_2', 'text')
        .addColumn('image_uri_3', 'text')
        .addColumn('image_uri_4', 'text')
        .addColumn('image_uri_5', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('wall_posts_wall')
        .on('wall_posts')
        .columns(['wall_id', 'created_at'])
        .execute();

      // `date` and `start_time` are the residence's wall-clock day and time, as text that sorts as it reads.
      await withId(db.schema.createTable('events'), dialect)
        .addColumn('residence_id', 'integer', (col) =>
          col.notNull().references('residences.id').onDelete('cascade'),
        )
        .addColumn('resident_id', 'integer', (col) => col.references('residents.id').onDelete('cascade'))
        .addColumn('date', 'text', (col) => col.notNull())
        .addColumn('start_time', 'text')
        .addColumn('all_day', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('holiday', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('author_profile_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint(
          'events_start',
          sql`(all_day = 1 and start_time is null) or (all_day = 0 and holiday = 0 and start_time is not null)`,
        )
        .execute();
      await db.schema
        .createIndex('events_residence_date')
        .on('events')
        .columns(['residence_id', 'date'])
        .execute();
      await db.schema.createIndex('events_resident').on('events').column('resident_id').execute();

      for (const [table, text] of [
        ['menus', 'name'],
        ['notices', 'title'],
      ] as const) {
        await withId(db.schema.createTable(table), dialect)
          .addColumn('residence_id', 'integer', (col) =>
            col.notNull().references('residences.id').onDelete('cascade'),
          )
          .addColumn(text, 'text', (col) => col.notNull())
          .addColumn('file', 'text')
          .addColumn('file_pdf', 'text')
          .addColumn('author_profile_id', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .addCheckConstraint(`${table}_content`, sql`file is not null or file_pdf is not null`)
          .execute();
        await db.schema
          .createIndex(`${table}_residence`)
          .on(table)
          .columns(['residence_id', 'created_at'])
          .execute();
      }

      // Only the token's hash is kept; one feed per profile, gone with the profile.
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('profile_id', 'integer', (col) =>
          col.primaryKey().references('profiles.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // Who may have a file is decided by the records that carry its path.
      const carriers: Array<[table: string, column: string]> = [
        ['menus', 'file'],
        ['menus', 'file_pdf'],
        ['notices', 'file'],
        ['notices', 'file_pdf'],
        ['wall_posts', 'image_uri'],
        ['wall_posts', 'image_uri_2'],
        ['wall_posts', 'image_uri_3'],
        ['wall_posts', 'image_uri_4'],
        ['wall_posts', 'image_uri_5'],
      ];
      for (const [table, column] of carriers) {
        await db.schema
          .createIndex(`${table}_${column}`)
          .on(table)
          .column(column)
          .where(sql.ref(column), 'is not', null)
          .execute();
      }
    },
  };
}

/**
 * The devices that receive each user's wake-ups, the inbox read as a history by entry id, and the
 * mark of a large fan-out shown after its entries were written.
 */
function devicesAndHistory(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (col) => col.notNull().unique())
        .addColumn('platform', 'text', (col) =>
          col.notNull().check(sql`platform in ('android', 'ios', 'web')`),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

      // A profile's newest entries, and those after a device's cursor.
      await db.schema
        .createIndex('inbox_entries_history')
        .on('inbox_entries')
        .columns(['profile_id', 'id'])
        .execute();
      await db.schema.alterTable('notifications').addColumn('shown_after', 'integer').execute();
      await db.schema
        .createIndex('notifications_shown_after')
        .on('notifications')
        .column('shown_after')
        .where(sql.ref('shown_after'), 'is not', null)
        .execute();
    },
  };
}

/** Every migration, by name; names sort in the order they run. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_mailbox_and_pictures': mailboxAndPictures(dialect),
    '0003_uploads': uploads(),
    '0004_unread_entries': unreadEntries(),
    '0005_upload_owners': uploadOwners(),
    '0006_outbox_keys': outboxKeys(dialect),
    '0007_resident_observations': residentObservations(),
    '0008_residence_life': residenceLife(dialect),
    '0009_joining': joining(dialect),
    '0010_devices_and_history': devicesAndHistory(dialect),
  };
}

/**
 * Registration and joining: an account is usable once its address is confirmed (the accounts made
 * before this are), the confirmation links, and a look-up of residents by their security code.
 */
function joining(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('confirmed', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      // Only the token's hash is kept. `email` is the address the link proves: a new account's own,
      // or the one an account is changing to; `session_id` is the session that asked for the change.
      await withId(db.schema.createTable('email_confirmations'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('session_id', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('email_confirmations_user')
        .on('email_confirmations')
        .column('user_id')
        .execute();
      await db.schema
        .createIndex('residents_security_code')
        .on('residents')
        .column('security_code')
        .execute();
    },
  };
}

function migratorFor(connection: DatabaseConnection, migrations: Record<string, Migration>): Migrator {
  return new Migrator({
    db: connection.db,
    provider: { getMigrations: async () => migrations },
    // Without it, the bookkeeping tables of another schema in the same database would be taken for ours.
    ...(connection.schema ? { migrationTableSchema: connection.schema } : {}),
  });
}

/** The migration that creates the tables: it runs in the start that makes the database. */
export const FIRST_MIGRATION = '0001_initial';

/**
 * Brings the schema up to date; answers the names of the migrations that ran now. The pending
 * migrations run in one transaction on both databases (see the SQLite dialect in connection.ts): a
 * failure leaves the schema as it was. A migration that rebuilds a SQLite table therefore defers
 * foreign keys (`pragma defer_foreign_keys`), as `pragma foreign_keys` does nothing in a transaction.
 */
export async function migrateToLatest(
  connection: DatabaseConnection,
  migrations: Record<string, Migration> = migrationsFor(connection.dialect),
): Promise<string[]> {
  const { error, results }: MigrationResultSet = await migratorFor(connection, migrations).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const which = failed ? ` ${failed}` : '';
    throw new Error(`Database migration${which} failed; the schema is as it was: ${String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
