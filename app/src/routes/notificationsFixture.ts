// Unit-test support for the notification screens: the entry fixture's shell with a real device
// database per profile (SQLite in memory), the template catalogue and the notification routes over a
// memory history.
import type { ProfileRecord } from '@orvana/api';
import type { FakeReply, FakeRequest } from '../core/fakeFetch.ts';
import { MemoryHistory } from '../core/router.ts';
import { DatabaseCollection, type DatabaseModel } from '../database.ts';
import type { NotificationRecord } from '../models/notifications.ts';
import { TemplatesCollection } from '../models/templates.ts';
import { profile, routerOver, settle, startEntry, type Entry } from './entryFixture.ts';

export { click, requestsTo, settle } from './entryFixture.ts';
import { homeHandlers } from './home.ts';
import { notificationHandlers, type NotificationsApp } from './notifications.ts';
import { profileHandlers, type EntryApp } from './profiles.ts';
import { sessionHandlers } from './session.ts';
import { startHandlers } from './start.ts';

export interface NotificationsSetup {
  type?: ProfileRecord['type'];
  /** Answers the mailbox and anything else; the inbox is empty by default. */
  server?: (request: FakeRequest) => FakeReply | undefined;
  /** Answers for the confirm dialogs, in order. */
  answers?: number[];
}

export interface NotificationsEntry extends Omit<Entry, 'app' | 'databases'> {
  app: EntryApp & NotificationsApp;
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
  const {
    history: _unused,
    databases: _fakes,
    ...entry
  } = startEntry({
    server: answer,
    platform: { answers: setup.answers },
  });
  const app = Object.assign(entry.app, {
    databases: new DatabaseCollection(),
    notificationTemplates: new TemplatesCollection(),
  });
  // A first entry that no route matches: starting runs nothing, and going back works from there on.
  const history = new MemoryHistory('test-start');
  const router = routerOver(history, {
    ...startHandlers(app),
    ...sessionHandlers(app),
    ...profileHandlers(app),
    ...homeHandlers(app),
    ...notificationHandlers(app),
  });
  app.router = router;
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
  return { ...entry, app, history, database, go };
}

let received = 0;

/** An inbox entry; each call gets its own sender so that none is skipped as already stored. */
export function inboxEntry(over: NotificationRecord = {}): NotificationRecord {
  received += 1;
  return {
    id: 500 + received,
    sender: 7000 + received,
    recipientsType: 'resident',
    timestamp: '2024-03-01 09:00:00',
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: 'Hello',
    ...over,
  };
}

export function sentRecord(over: NotificationRecord = {}): NotificationRecord {
  return {
    recipientsType: 'resident',
    recipients: ['4'],
    recipientsName: ['Ana Ruiz'],
    timestamp: '2024-03-01 10:00:00',
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: 'Garden party on Sunday',
    ...over,
  };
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
