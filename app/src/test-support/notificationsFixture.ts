// Unit-test support for the notification screens: the entry fixture's shell, with the device database
// of each profile (SQLite in memory) and its routes over a memory history that the router follows.
import type { ProfileRecord } from '@orvana/api';
import type { DatabaseModel } from '../database.ts';
import type { NotificationRecord } from '../models/notifications.ts';
import { profile, settle, startEntry, type Entry } from './entryFixture.ts';
import type { FakeReply, FakeRequest } from './fakeFetch.ts';

export { click, requestsTo, settle } from './entryFixture.ts';
export { inboxEntry, sentRecord } from './notificationRecords.ts';

export interface NotificationsSetup {
  type?: ProfileRecord['type'];
  /** Answers the mailbox and anything else; the inbox is empty by default. */
  server?: (request: FakeRequest) => FakeReply | undefined;
  /** Answers for the confirm dialogs, in order. */
  answers?: number[];
}

export interface NotificationsEntry extends Entry {
  database: DatabaseModel;
  go(fragment: string): Promise<void>;
}

export const RESIDENT_NAME = { name: 'Viz', surname: 'Ravi' };

/** Logs in with one accepted profile (id 1) of `type` made current; a family follows Viz Ravi. */
export async function startNotifications(setup: NotificationsSetup = {}): Promise<NotificationsEntry> {
  const type = setup.type ?? 'resident';
  const base = profile(type, 1);
  const record =
    type === 'resident' && base.resident
      ? { ...base, resident: { ...base.resident, ...RESIDENT_NAME } }
      : base;
  const answer = (request: FakeRequest): FakeReply => {
    const custom = setup.server?.(request);
    if (custom !== undefined) return custom;
    const path = new URL(request.url).pathname;
    if (path.endsWith('/users/5/profiles')) return { body: [record] };
    if (path.endsWith('/mailbox/inbox')) return { body: [] };
    return { status: 404 };
  };
  // A first entry that no route matches: starting runs nothing, and going back works from there on.
  const entry = startEntry({ server: answer, platform: { answers: setup.answers }, fragment: 'test-start' });
  const { app } = entry;
  const { router } = app;
  router.start();
  await app.initProfiles(5);
  app.changeProfile(1);
  const database = app.databases.obtainDatabase(1);
  await database.migrated;
  entry.fetch.requests.length = 0;
  const go = async (fragment: string): Promise<void> => {
    router.navigate(fragment, { trigger: true });
    await settle();
  };
  return { ...entry, database, go };
}

/** Stores sent copies one after another and waits until the table holds them all. */
export async function storeSent(database: DatabaseModel, records: NotificationRecord[]): Promise<void> {
  for (const record of records) database.saveSentNotification(record);
  await settle();
}

const text = (el: Element | null | undefined): string => el?.textContent?.trim() ?? '';

/** The rows on screen: message line, and whether the unread dot shows. */
export function shownRows(): Array<{ id: string; message: string; unread: boolean }> {
  return [...document.querySelectorAll('#body .notification-row')].map((row) => ({
    id: row.getAttribute('data-id') ?? '',
    message: row.querySelector('.notification-message')?.textContent ?? '',
    unread: row.querySelector('.notification-dot') !== null,
  }));
}

export function activeTab(): string | undefined {
  return document.querySelector('.notification-tab.is-active')?.id;
}

/** The detail's lines and header as shown. */
export function shownDetail(): { date: string; party: string; lines: string[] } {
  return {
    date: text(document.querySelector('.notification-detail-date')),
    party: document.querySelector('.notification-detail-party')?.textContent ?? '',
    lines: [...document.querySelectorAll('.notification-line')].map((line) => line.textContent ?? ''),
  };
}
