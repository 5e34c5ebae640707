import type {
  DevicePlatform,
  NotificationCategory,
  ProfileType,
  RecipientsType,
  Relationship,
  ResidentSex,
} from '@orvana/api';
import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are milliseconds since the epoch; truth values are 0 or 1 (SQLite has no boolean).

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-case, so that uniqueness ignores case. */
  email: string;
  name: string;
  surname: string;
  language: string;
  avatar: string | null;
  password_hash: string;
  created_at: number;
  updated_at: number;
  /** 1 once the address was confirmed by its mailed link; an unconfirmed account cannot sign in. */
  confirmed: Generated<number>;
}

export interface ResidencesTable {
  id: Generated<number>;
  name: string;
  /** Given to professionals to join the residence. */
  code: string;
  /** Given to relatives. */
  code_relatives: string;
  photo_wall_id: number | null;
  address: string;
  city: string;
  country: string;
  postal_code: string;
  phone: string;
  email: string;
  web: string;
  image: string | null;
  created_at: number;
  /** Storage keys of the pictures shown on entering a profile; null when the residence has none. */
  header_key: string | null;
  banner_key: string | null;
  /** The page the banner opens. */
  banner_link: string | null;
  /** The IANA time zone of the residence's clocks, in which its events' days and times are meant. */
  time_zone: Generated<string>;
}

export interface ResidentsTable {
  id: Generated<number>;
  residence_id: number;
  name: string;
  surname: string;
  sex: ResidentSex;
  avatar: string | null;
  security_code: string;
  moderated: number;
  created_at: number;
  /** The staff's notes; empty until somebody writes some. */
  observations: Generated<string>;
  /** The user who saved the observations last, and when; null until somebody does. */
  observations_by: number | null;
  observations_at: number | null;
}

export interface ProfilesTable {
  id: Generated<number>;
  user_id: number;
  type: ProfileType;
  /** 1 accepted, 0 pending. */
  moderated: number;
  /** Names a pending profile in the accept and decline requests. */
  moderation_code: string | null;
  /** For responsible and professional profiles. */
  residence_id: number | null;
  /** For resident (family member) profiles. */
  resident_id: number | null;
  legal_tutor: number;
  relationship: Relationship | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the token in the cookie; the token itself is never stored. */
  id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  persistent: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token in the mailed link. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export type ConfirmationKind = 'account' | 'email';

/** A mailed link that confirms an address: a new account's (`account`) or an account's new one (`email`). */
export interface EmailConfirmationsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token in the mailed link. */
  token_hash: string;
  user_id: number;
  kind: ConfirmationKind;
  /** Normalised: the address the link proves. */
  email: string;
  /** The session that asked for a change of address: it stays when the others end. */
  session_id: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface RateLimitHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  created_at: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  from_address: string;
  to_address: string;
  subject: string;
  text: string;
  html: string | null;
  /** The whole message as it would go on the wire. */
  raw: string;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  sender_profile_id: number;
  recipients_type: RecipientsType;
  code_category: NotificationCategory;
  /** Null for free text. */
  code_template: number | null;
  /** JSON array of option codes; null for free text. */
  code_option: string | null;
  text: string;
  image_uri: string | null;
  image_uri_2: string | null;
  image_uri_3: string | null;
  image_uri_4: string | null;
  image_uri_5: string | null;
  pdf_uri: string | null;
  /** Whole seconds (in milliseconds): the timestamp the devices see. */
  sent_at: number;
  /**
   * 1 while a large fan-out is still writing its inbox entries: nobody sees the notification until it
   * turns 0, in one short write, so every receiver gets it at once or not at all.
   */
  pending: Generated<number>;
  /**
   * For a large fan-out, an entry id taken (and given to no entry) when it was shown: its entries
   * are older than that, so an inbox read "after" a cursor below it still brings them.
   */
  shown_after: number | null;
}

/** A notification in one receiving profile's inbox; read marks and answers are per entry. */
export interface InboxEntriesTable {
  id: Generated<number>;
  notification_id: number;
  profile_id: number;
  read_at: number | null;
  /** The family's answer to a yes/no question: 0 no, 1 yes. */
  confirmation: number | null;
  answered_at: number | null;
}

export type UploadKind = 'photo' | 'pdf';

/** A file sent to POST /photos or /pdf; one that no record takes up within a day is removed. */
export interface UploadsTable {
  /** The storage key, e.g. `photos/<name>.jpg`; the file's path is "/" and the key. */
  key: string;
  kind: UploadKind;
  created_at: number;
  /** 1 once a record (a notification, …) carries the file's path. */
  referenced: number;
  /** The user who sent it; null for a photo sent without a session (before registration). */
  uploader_user_id: number | null;
}

/**
 * The idempotency key of a notification sent with one: a repeated send of the same key by the same
 * profile answers the first send's reply instead of delivering again. Kept for a bounded time.
 */
export interface OutboxKeysTable {
  id: Generated<number>;
  sender_profile_id: number;
  key: string;
  /** SHA-256 (hex) of the request body without its key: a repeat must say the same. */
  body_hash: string;
  notification_id: number;
  created_at: number;
}

/** The photo wall of a residence: one each, made with the residence. */
export interface PhotoWallsTable {
  id: Generated<number>;
  residence_id: number;
  created_at: number;
}

export interface WallPostsTable {
  id: Generated<number>;
  wall_id: number;
  author_profile_id: number;
  title: string;
  image_uri: string | null;
  image_uri_2: string | null;
  image_uri_3: string | null;
  image_uri_4: string | null;
  image_uri_5: string | null;
  created_at: number;
}

/** An event of a residence's calendar, for the whole residence (`resident_id` null) or one resident's family. */
export interface EventsTable {
  id: Generated<number>;
  residence_id: number;
  resident_id: number | null;
  /** "YYYY-MM-DD", the residence's own day. */
  date: string;
  /** "HH:MM:SS" of the residence's clock; null exactly for an all-day event. */
  start_time: string | null;
  all_day: number;
  /** A public holiday, always all day. */
  holiday: number;
  description: string;
  author_profile_id: number;
  created_at: number;
}

/** What a dining-room menu and a notice hold besides their text: a photo, a PDF, or both. */
export interface BoardTable {
  id: Generated<number>;
  residence_id: number;
  file: string | null;
  file_pdf: string | null;
  author_profile_id: number;
  created_at: number;
}
export interface MenusTable extends BoardTable {
  name: string;
}
export interface NoticesTable extends BoardTable {
  title: string;
}

/** A device that receives its user's wake-ups, one row per push token. */
export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The push service's token; for the web, the push subscription as JSON text. */
  token: string;
  platform: DevicePlatform;
  created_at: number;
  updated_at: number;
}

/** A profile's private calendar feed. */
export interface CalendarFeedsTable {
  profile_id: number;
  /** SHA-256 (hex) of the token in the feed's address. */
  token_hash: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  residences: ResidencesTable;
  residents: ResidentsTable;
  profiles: ProfilesTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  rate_limit_hits: RateLimitHitsTable;
  mail_outbox: MailOutboxTable;
  notifications: NotificationsTable;
  inbox_entries: InboxEntriesTable;
  uploads: UploadsTable;
  outbox_keys: OutboxKeysTable;
  photo_walls: PhotoWallsTable;
  wall_posts: WallPostsTable;
  events: EventsTable;
  menus: MenusTable;
  notices: NoticesTable;
  calendar_feeds: CalendarFeedsTable;
  devices: DevicesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ResidenceRow = Selectable<ResidencesTable>;
export type NewResidence = Insertable<ResidencesTable>;
export type ResidentRow = Selectable<ResidentsTable>;
export type NewResident = Insertable<ResidentsTable>;
export type ProfileRow = Selectable<ProfilesTable>;
export type NewProfile = Insertable<ProfilesTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
export type EmailConfirmationRow = Selectable<EmailConfirmationsTable>;
/** What a notification says; whether it is still being written is the mailbox's own business. */
export type NotificationRow = Omit<Selectable<NotificationsTable>, 'pending' | 'shown_after'>;
export type NewNotification = Insertable<NotificationsTable>;
export type InboxEntryRow = Selectable<InboxEntriesTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type WallPostRow = Selectable<WallPostsTable>;
export type NewWallPost = Insertable<WallPostsTable>;
export type MenuRow = Selectable<MenusTable>;
export type NoticeRow = Selectable<NoticesTable>;
