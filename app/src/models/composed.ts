// The notification being composed: it passes from one composing screen to the next through the
// session store, so that each screen can be reached by its route and rebuilt from there.
import type { SessionStore } from '../platform/session/index.ts';
import { PROFILE_KEY } from '../routes/resume.ts';
import { OutboxNotificationModel, type NotificationRecord } from './notifications.ts';

export const COMPOSED_KEY = 'notification_new';

/** The record the previous screen wrote; a fresh one when there is none or it is not a record. */
export function readComposed(session: SessionStore): OutboxNotificationModel {
  const text = session.get(COMPOSED_KEY);
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const record =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? (stored as NotificationRecord)
      : {};
  return new OutboxNotificationModel(record);
}

/** Every key of the record, for the next screen. */
export function writeComposed(session: SessionStore, record: OutboxNotificationModel): void {
  session.set(COMPOSED_KEY, JSON.stringify(record.attributes));
}

/**
 * After a send, everything a composing road left in the session store goes; the profile in use stays,
 * so that a reload still comes back to it.
 */
export function clearComposing(session: SessionStore): void {
  const profile = session.get(PROFILE_KEY);
  session.clear();
  if (profile !== undefined) session.set(PROFILE_KEY, profile);
}
