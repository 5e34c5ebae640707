// Notification records and the mailbox: the inbox that each profile's local database copies, the
// outbox that composed notifications go to, the read mark and the answer to a yes/no question.
import type { ConfirmationReply } from '@orvana/api';
import { Collection } from '../core/collection.ts';
import { request, RequestFailure } from '../core/http.ts';
import { Model, type AnyModel } from '../core/model.ts';
import type { DatabaseModel } from '../database.ts';
import { FILE_KEYS } from '@orvana/api/words';
import { apiAddress, withQuery } from '../server/address.ts';
import { ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';
import { ajaxWithProfileId, profileIdHeader } from '../server/requests.ts';
import type { NotificationRecord } from './notificationRecord.ts';

export type { NotificationCategory, RecipientsType } from '@orvana/api';
export type { NotificationRecord } from './notificationRecord.ts';

/** What a failed confirmation request gives: no `confirmation`, which readers take as unanswered. */
export type ConfirmationStatus = Partial<ConfirmationReply>;

/**
 * What the synchronisation needs of a profile's database. One that keeps a cursor is asked only for
 * what came after it; one without is sent the whole inbox every time.
 */
export type InboxDatabase = Pick<DatabaseModel, 'saveReceivedNotification' | 'announceUnreadNotifications'> &
  Partial<Pick<DatabaseModel, 'inboxCursor'>>;

const inboxAddress = (): string => apiAddress('inbox');
const outboxAddress = (): string => apiAddress('outbox');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  if (error instanceof RequestFailure) return `status ${error.status} ${error.errorText}`;
  return error instanceof Error ? error.message : String(error);
}

/** Rising timestamps compared as text (chronological for "YYYY-MM-DD HH:mm:ss"); records without one go last. */
function byTimestamp(a: AnyModel, b: AnyModel): number {
  const x = (a.attributes as NotificationRecord).timestamp;
  const y = (b.attributes as NotificationRecord).timestamp;
  if (x === y) return 0;
  if (x == null) return 1;
  if (y == null) return -1;
  const [p, q] = [String(x), String(y)];
  return p < q ? -1 : p > q ? 1 : 0;
}

const textDefaults = (): NotificationRecord => ({ codeTemplate: '', codeOption: '', text: '' });

/** A random UUID; outside a secure context (a page over plain http) only the random bytes are there. */
function newIdempotencyKey(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One inbox entry; the screens also hold a local received row in one. */
export class InboxNotificationModel extends Model<NotificationRecord> {
  static readonly RESIDENT = 'resident';
  static readonly RESIDENCE = 'residence';
  static readonly PROFESSIONAL = 'professional';
  static readonly MATERIAL = 'material';
  static readonly HEALTH = 'health';
  static readonly ADMIN = 'admin';
  static readonly LEISURE = 'leisure';
  static readonly FREETEXT = 'freetext';

  constructor(...args: ConstructorParameters<typeof Model<NotificationRecord>>) {
    super(...args);
    this.urlRoot = inboxAddress;
  }

  defaults(): NotificationRecord {
    return textDefaults();
  }
}

/** One record to send; its requests act as the current profile. */
export class OutboxNotificationModel extends ProfileScopedModel<NotificationRecord> {
  static readonly RESIDENT = 'resident';
  static readonly RESIDENCE = 'residence';
  static readonly PROFESSIONAL = 'professional';
  static readonly MATERIAL = 'material';
  static readonly HEALTH = 'health';
  static readonly ADMIN = 'admin';
  static readonly LEISURE = 'leisure';

  constructor(...args: ConstructorParameters<typeof Model<NotificationRecord>>) {
    super(...args);
    this.urlRoot = outboxAddress;
  }

  /**
   * One idempotency key per composed notification, kept in the record: every retry of it sends the
   * same key, so the server delivers it once however often a reply is lost on the way.
   */
  defaults(): NotificationRecord {
    return { recipients: [], ...textDefaults(), idempotencyKey: newIdempotencyKey() };
  }

  /** A photo or PDF key goes out only when something is attached. */
  toJSON(): NotificationRecord {
    const json: NotificationRecord = { ...this.attributes };
    for (const key of FILE_KEYS) if (json[key] == null || json[key] === '') delete json[key];
    return json;
  }
}

/** Inbox entries sorted by timestamp, with the mailbox operations. */
export class InboxNotificationsCollection extends Collection<InboxNotificationModel> {
  constructor(entries?: NotificationRecord[]) {
    super(entries, { model: InboxNotificationModel, comparator: byTimestamp });
    this.url = inboxAddress;
  }

  /**
   * Fetches the inbox of the given profile, current or not, or only its entries after the id
   * `after`; resolves with a new list sorted by timestamp.
   */
  obtainNotifications(profileId: number | string, after?: number): Promise<InboxNotificationsCollection> {
    return ajaxWithProfileId<unknown>(withQuery(inboxAddress(), { after }), profileId).then((data) => {
      if (!Array.isArray(data)) {
        throw new RequestFailure({
          kind: 'parse',
          status: 200,
          statusText: '',
          responseText: JSON.stringify(data),
          errorText: 'The inbox reply is not a list',
        });
      }
      return new InboxNotificationsCollection(data.filter(isRecord) as NotificationRecord[]);
    });
  }

  /**
   * Fetches what reached the profile's inbox after the database's cursor and stores it there (which
   * moves the cursor); fails if either step fails. An entry deleted on the device is behind the
   * cursor, so it does not come back.
   */
  obtainNotificationsToDatabase(profileId: number | string, database: InboxDatabase): Promise<void> {
    const cursor = database.inboxCursor ? database.inboxCursor() : Promise.resolve(undefined);
    return cursor
      .then((after) => this.obtainNotifications(profileId, after))
      .then(
        (list) =>
          database.saveReceivedNotification(list.toJSON()).catch((error: unknown) => {
            console.log(`Inbox of profile ${profileId} not stored: ${describe(error)}`);
            throw error;
          }),
        (error: unknown) => {
          console.log(`Inbox of profile ${profileId} not fetched: ${describe(error)}`);
          throw error;
        },
      );
  }

  /**
   * Brings the profile's local inbox up to date, then announces its unread count on its database,
   * also when the fetch or the store failed. Settles after the announcement; never rejects.
   */
  updateTargetProfileNotifications(profileId: number | string, database: InboxDatabase): Promise<void> {
    return this.obtainNotificationsToDatabase(profileId, database)
      .catch(() => undefined)
      .then(() => database.announceUnreadNotifications())
      .then(() => undefined);
  }

  /** The read mark of an inbox entry, by its server id. */
  readedOnServer(profileId: number | string, serverId: number | string): Promise<void> {
    return request({
      method: 'GET',
      url: apiAddress('inboxRead', { id: serverId }),
      headers: profileIdHeader(profileId),
    }).then(() => undefined);
  }

  /** Sends the read mark without waiting; its outcome only reaches the diagnostic log. */
  setReadedOnServer(profileId: number | string, serverId: number | string | null | undefined): void {
    if (serverId == null || serverId === '') {
      console.log('Read mark not sent: the notification has no server id');
      return;
    }
    this.readedOnServer(profileId, serverId).then(
      () => console.log(`Notification ${serverId} marked read on the server`),
      (error: unknown) => console.log(`Read mark of notification ${serverId} failed: ${describe(error)}`),
    );
  }

  /** The answer given so far; any failure gives a value without `confirmation` (unanswered). */
  getConfirmationStatus(
    profileId: number | string,
    serverId: number | string | null | undefined,
  ): Promise<ConfirmationStatus> {
    if (serverId == null || serverId === '') return Promise.resolve({});
    return ajaxWithProfileId<unknown>(apiAddress('confirmation', { id: serverId }), profileId).then(
      (data) => (isRecord(data) ? (data as ConfirmationStatus) : {}),
      (error: unknown) => {
        console.log(`Confirmation status of notification ${serverId} not read: ${describe(error)}`);
        return {};
      },
    );
  }

  /** Answers a yes/no notification: 1 for yes, 0 for no. */
  setConfirmationStatus(
    profileId: number | string,
    serverId: number | string | null | undefined,
    value: 0 | 1,
  ): Promise<void> {
    if (serverId == null || serverId === '') {
      return Promise.reject(new Error('The notification has no server id to answer'));
    }
    return request({
      method: 'POST',
      url: apiAddress('confirmationAnswer', { id: serverId }),
      headers: profileIdHeader(profileId),
      body: new URLSearchParams({ value: String(value) }).toString(),
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
    }).then(() => undefined);
  }
}

/** Outbox records sorted by timestamp. */
export class OutboxNotificationsCollection extends ProfileScopedCollection<OutboxNotificationModel> {
  constructor(entries?: NotificationRecord[]) {
    super(entries, { model: OutboxNotificationModel, comparator: byTimestamp });
    this.url = outboxAddress;
  }

  /** What each record last went to the outbox with, its key aside. */
  static readonly #lastTried = new WeakMap<OutboxNotificationModel, string>();

  /**
   * Sends the record as it is; resolves with it holding the reply's keys (notably `timestamp`). A
   * retry of the same notification keeps its idempotency key, so that a reply lost on the way
   * delivers it once; one the person changed after a failure is another notification, and gets a key
   * of its own (under the old one the server would refuse it for good).
   */
  sendNotification(record: OutboxNotificationModel | NotificationRecord): Promise<OutboxNotificationModel> {
    if (record instanceof OutboxNotificationModel) {
      const { idempotencyKey: _key, ...body } = record.toJSON();
      const now = JSON.stringify(body);
      const before = OutboxNotificationsCollection.#lastTried.get(record);
      if (before !== undefined && before !== now) record.set('idempotencyKey', newIdempotencyKey());
      OutboxNotificationsCollection.#lastTried.set(record, now);
    }
    return this.create(record);
  }
}
