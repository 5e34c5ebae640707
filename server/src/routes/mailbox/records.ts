import type { NotificationRecord } from '@orvana/api';
import type { WriteWatch } from '../../db/connection.ts';
import type { HistoryEntry, SentNotification } from './repository.ts';

/** The keys of a record that name an attached file. */
export const FILE_KEYS = [
  'image_uri',
  'image_uri_2',
  'image_uri_3',
  'image_uri_4',
  'image_uri_5',
  'pdf_uri',
] as const;

const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** UTC "YYYY-MM-DD HH:mm:ss", which sorts as text in time order. */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  if (year < 1000 || year > 9999) return d.toISOString().slice(0, 19).replace('T', ' ');
  return `${year}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The record of a notification as every receiver's inbox shows it, but for the entry's `id` and `read`. */
function recordBody(row: SentNotification): Omit<NotificationRecord, 'id'> {
  const record: Omit<NotificationRecord, 'id'> = {
    sender: row.sender_profile_id,
    senderName: row.sender_name,
    recipientsType: row.recipients_type,
    timestamp: formatTimestamp(row.sent_at),
    codeCategory: row.code_category,
    codeTemplate: row.code_template ?? '',
    codeOption: row.code_option === null ? '' : optionCodes(row.code_option),
    text: row.text,
  };
  for (const key of FILE_KEYS) {
    const value = row[key];
    if (value) record[key] = value;
  }
  return record;
}

function optionCodes(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : [];
}

interface Written {
  sentAt: number;
  /** The record's JSON after its `id`: `,"sender":…}`. */
  rest: string;
}

/** Characters of written records kept; a few thousand notifications, some megabytes. */
const DEFAULT_LIMIT = 8_000_000;

/**
 * Inbox replies as JSON text, from the entries and their notifications. A notification's record,
 * written once, serves every receiver and every later fetch; only the list of entries is read afresh
 * each time. Given a stamp of what records read (notifications, senders' profiles and names), the
 * records are kept only while the stamp stays the same. The oldest written records go first when the
 * limit is reached.
 */
export class InboxRecords {
  private readonly written = new Map<number, Written>();
  private size = 0;
  private stamp: number | null | undefined;

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** The reply: the entries whose notification exists, oldest first (by time, then notification). */
  async reply(
    entries: readonly HistoryEntry[],
    load: (notificationIds: number[]) => Promise<SentNotification[]>,
    stamp?: number | null,
  ): Promise<string> {
    if (stamp !== undefined && (stamp === null || stamp !== this.stamp)) {
      this.written.clear();
      this.size = 0;
      this.stamp = stamp;
    }
    // Taken before loading: writing new records may push out some of these.
    const known = new Map<number, Written>();
    const missing: number[] = [];
    for (const [, notificationId] of entries) {
      const written = this.written.get(notificationId);
      if (written) known.set(notificationId, written);
      else missing.push(notificationId);
    }
    if (missing.length > 0) {
      const rows = await load(missing);
      // Rows read before a write that came meanwhile serve this reply, but are not kept.
      const keep = stamp === undefined || (stamp !== null && stamp === this.stamp);
      for (const row of rows) known.set(row.id, this.write(row, keep));
    }
    const listed: Array<{ entryId: number; notificationId: number; read: boolean; written: Written }> = [];
    for (const [entryId, notificationId, read] of entries) {
      const written = known.get(notificationId);
      if (written) listed.push({ entryId, notificationId, read: Number(read) === 1, written });
    }
    listed.sort((a, b) => a.written.sentAt - b.written.sentAt || a.notificationId - b.notificationId);
    let text = '[';
    for (let i = 0; i < listed.length; i++) {
      const { entryId, read, written } = listed[i];
      text += `${i === 0 ? '' : ','}{"id":${entryId},"read":${read}${written.rest}`;
    }
    return `${text}]`;
  }

  private write(row: SentNotification, keep: boolean): Written {
    const written = { sentAt: row.sent_at, rest: `,${JSON.stringify(recordBody(row)).slice(1)}` };
    if (keep) this.keep(row.id, written);
    return written;
  }

  private keep(id: number, written: Written): void {
    if (written.rest.length > this.limit) return;
    // Two fetches that both missed it write it twice; it counts once.
    const before = this.written.get(id);
    if (before) {
      this.written.delete(id);
      this.size -= before.rest.length;
    }
    this.size += written.rest.length;
    this.written.set(id, written);
    for (const [oldId, old] of this.written) {
      if (this.size <= this.limit) break;
      this.written.delete(oldId);
      this.size -= old.rest.length;
    }
  }
}

/** What a whole inbox reply reads: a write to any of these may change some reply. */
export const INBOX_TABLES = ['inbox_entries', 'notifications', 'profiles', 'users'] as const;
/** What the records read: a notification, its sender's profile and name. */
const RECORD_TABLES = ['notifications', 'profiles', 'users'] as const;

/** Bytes of whole replies kept; a few thousand inboxes. */
const DEFAULT_REPLIES_LIMIT = 64 * 1024 * 1024;

interface KeptReply {
  stamp: number;
  body: Buffer;
}

/**
 * Whole inbox replies, by profile and cursor, kept until any write to what they read: a new entry,
 * a read mark, a removed entry, notification or profile, a sender's new name. A device syncing with
 * nothing new then costs a look-up here, whatever the length of its history. The reply is the same
 * Buffer at every hit, so the compressed forms kept with it (server/src/http/compression.ts) serve
 * every hit too. The least recently used go first past the limit.
 */
export class InboxReplies {
  private readonly records = new InboxRecords();
  private readonly kept = new Map<string, KeptReply>();
  private size = 0;
  private stamp: number | null = null;

  constructor(
    private readonly writes: WriteWatch | undefined,
    private readonly limit = DEFAULT_REPLIES_LIMIT,
  ) {}

  async reply(
    key: string,
    entries: () => Promise<readonly HistoryEntry[]>,
    load: (notificationIds: number[]) => Promise<SentNotification[]>,
  ): Promise<Buffer> {
    // Taken before reading: a write that ends meanwhile makes this reply one not to serve again.
    const stamp = this.writes?.stamp(INBOX_TABLES) ?? null;
    // Every reply kept reads the same tables: one write, and none of them serves again.
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.size = 0;
      this.stamp = stamp;
    }
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      if (kept.stamp === stamp) {
        this.kept.set(key, kept);
        return kept.body;
      }
      this.size -= kept.body.length;
    }
    const recordStamp = this.writes?.stamp(RECORD_TABLES) ?? null;
    const body = Buffer.from(await this.records.reply(await entries(), load, recordStamp));
    if (stamp !== null && body.length <= this.limit) {
      const before = this.kept.get(key);
      if (before) this.size -= before.body.length;
      this.kept.set(key, { stamp, body });
      this.size += body.length;
      for (const [oldKey, old] of this.kept) {
        if (this.size <= this.limit) break;
        this.kept.delete(oldKey);
        this.size -= old.body.length;
      }
    }
    return body;
  }
}
