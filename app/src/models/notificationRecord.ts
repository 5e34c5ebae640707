// The shape of a notification as the application holds it, on its own so that the device database
// and the mailbox records can both name it without importing each other.
import type { InboxRecord as InboxEntry, OutboxBody } from '@orvana/api';

/**
 * A notification as the application handles it: an inbox entry, a record being composed, or a sent
 * one with the keys of the server's reply. Any key may be missing (older entries lack some).
 */
export type NotificationRecord = Partial<Omit<InboxEntry, keyof OutboxBody> & OutboxBody>;
