import type { NotificationRecord } from '@orvana/api';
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
 * Inbox replies as JSON text, from the entries and their notifications. A notification is never
 * changed once it is sent, so its record, written once, serves every receiver and every later fetch;
 * only the list of entries is read afresh each time. The sender's name is kept as it read when the
 * record was written, as the devices keep it once fetched. The oldest written records go first when
 * the limit is reached.
 */
export class InboxRecords {
  private readonly written = new Map<number, Written>();
  private size = 0;

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** The reply: the entries whose notification exists, oldest first (by time, then notification). */
  async reply(
    entries: readonly HistoryEntry[],
    load: (notificationIds: number[]) => Promise<SentNotification[]>,
  ): Promise<string> {
    // Taken before loading: writing new records may push out some of these.
    const known = new Map<number, Written>();
    const missing: number[] = [];
    for (const [, notificationId] of entries) {
      const written = this.written.get(notificationId);
      if (written) known.set(notificationId, written);
      else missing.push(notificationId);
    }
    if (missing.length > 0) {
      for (const row of await load(missing)) known.set(row.id, this.write(row));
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

  private write(row: SentNotification): Written {
    const written = { sentAt: row.sent_at, rest: `,${JSON.stringify(recordBody(row)).slice(1)}` };
    this.keep(row.id, written);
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
