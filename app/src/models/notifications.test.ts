/*
 * Exercises the inbox and outbox collections together with the device database, over a fake fetch
 * and a fake SQL store. A test sets the server's replies with serve, runs a synchronisation or a
 * send, then compares the stored rows, the announced counts and the requests that went out. Every
 * test gets new databases, while request defaults and the profile scope are shared settings and
 * are therefore reset after each one.
 */
import { IDEMPOTENCY_KEY_PATTERN } from '@orvana/api/words';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, type FakeReply, type FakeRequest } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import { DatabaseCollection, type DatabaseModel } from '../database.ts';
import { createFakeSql } from '../platform/sql/fake.ts';
import { setProfileScope } from '../server/profileScope.ts';
import { SERVER_API_URL } from '../settings.ts';
import {
  InboxNotificationsCollection,
  OutboxNotificationModel,
  OutboxNotificationsCollection,
  type NotificationRecord,
} from './notifications.ts';

/**
 * Replaced by each call of serve and not cleared between tests, so a test has to call serve before
 * it reads this.
 */
let requests: FakeRequest[];
let databases: DatabaseCollection;

/** Serves the mailbox: `replies` by method and path below the server address. */
function serve(replies: Record<string, FakeReply | (() => FakeReply)>): void {
  const fetch = fakeFetch((request) => {
    // The query is part of the key: 'GET /mailbox/inbox' and 'GET /mailbox/inbox?after=4' are
    // separate replies, which lets a test tell a full fetch from one that starts at a cursor.
    const key = `${request.method} ${request.url.slice(SERVER_API_URL.length)}`;
    const reply = replies[key];
    if (reply === undefined) return { status: 404, body: { message: `nothing at ${key}` } };
    // A function is called again for each request, so a test can fail the first attempts and
    // accept a later one.
    return typeof reply === 'function' ? reply() : reply;
  });
  requests = fetch.requests;
  setRequestDefaults({ fetch });
}

beforeEach(() => {
  databases = new DatabaseCollection(createFakeSql());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetRequestDefaults();
  setProfileScope();
  vi.restoreAllMocks();
});

/**
 * Without an id the key is left out altogether, not set to undefined. The overrides are spread
 * last, so they can replace any field, even the timestamp with undefined.
 */
const entry = (
  id: number | undefined,
  timestamp: string,
  over: NotificationRecord = {},
): NotificationRecord => ({
  ...(id === undefined ? {} : { id }),
  sender: 7,
  recipientsType: 'resident',
  timestamp,
  codeCategory: 'health',
  codeTemplate: 18,
  codeOption: ['N00001'],
  text: '{}',
  ...over,
});

/** Runs one synchronisation and gives what it announced. */
async function synchronise(profileId: number | string, db: DatabaseModel): Promise<string[]> {
  const announced: string[] = [];
  // Subscribes before the update starts, so that no announcement is missed. The listener stays on
  // the database, but each call fills its own array, so a second run returns only its own counts.
  db.on('notificationsUpdated', (count: string) => announced.push(count));
  await new InboxNotificationsCollection().updateTargetProfileNotifications(profileId, db);
  return announced;
}

/**
 * Gives id_ext, the server's id, which is null for an entry that came without one; the row's own
 * id is a different number.
 */
const storedIds = async (db: DatabaseModel): Promise<Array<number | null>> =>
  (await db.listReceivedNotifications()).map((row) => row.id_ext);

describe('inbox synchronisation', () => {
  it('stores new entries in timestamp order, skips stored ones and announces the count every time', async () => {
    const db = databases.obtainDatabase(3);
    serve({
      'GET /mailbox/inbox': { body: [entry(2, '2024-05-02 08:00:00'), entry(1, '2024-05-01 08:00:00')] },
    });
    expect(await synchronise(3, db)).toEqual(['2']);
    expect(await storedIds(db)).toEqual([1, 2]);

    expect(await synchronise(3, db)).toEqual(['2']);
    expect(await storedIds(db)).toEqual([1, 2]);
  });

  it('syncs from a cursor: the whole history with its read flags first, then only what is new; a deleted entry stays deleted', async () => {
    const db = databases.obtainDatabase(3);
    serve({
      'GET /mailbox/inbox': {
        body: [
          entry(4, '2024-05-02 08:00:00', { read: true }),
          entry(2, '2024-05-01 08:00:00', { read: false }),
        ],
      },
      'GET /mailbox/inbox?after=4': { body: [entry(6, '2024-05-03 08:00:00', { read: false })] },
      'GET /mailbox/inbox?after=6': { body: [] },
    });
    // The announced count is the number of unread rows, as text: of entries 2 and 4 only 2 is
    // unread, hence '1'. Adding the unread 6 makes it '2', and deleting that row brings it back to
    // '1'.
    expect(await synchronise(3, db)).toEqual(['1']);
    expect((await db.listReceivedNotifications()).map((row) => [row.id_ext, row.read])).toEqual([
      [2, 'false'],
      [4, 'true'],
    ]);
    // The cursor is the highest id stored, 4, although the reply listed that entry first. The next
    // request therefore asks for after=4.
    expect(await db.inboxCursor()).toBe(4);

    expect(await synchronise(3, db)).toEqual(['2']);
    expect(await storedIds(db)).toEqual([2, 4, 6]);

    const newest = (await db.listReceivedNotifications()).find((row) => row.id_ext === 6);
    // Deletion takes the row's own id, not the server's 6. Wrapping the callback in a promise
    // holds back the next synchronisation until the database has called back.
    await new Promise<void>((resolve) => db.deleteReceivedNotification(Number(newest?.id), resolve));
    // Entry 6 stays away because the cursor remains at 6 after its row is gone. A cursor taken
    // from the remaining rows would be 4, and that request would bring the deleted entry back.
    expect(await synchronise(3, db)).toEqual(['1']);
    expect(await storedIds(db)).toEqual([2, 4]);
    expect(requests.map((r) => r.url.slice(SERVER_API_URL.length))).toEqual([
      '/mailbox/inbox',
      '/mailbox/inbox?after=4',
      '/mailbox/inbox?after=6',
    ]);
  });

  it('never moves the cursor back for a reply with older ids, and keeps it when the store fails', async () => {
    const db = databases.obtainDatabase(3);
    await db.saveReceivedNotification([entry(9, '2024-05-09 08:00:00')]);
    await db.saveReceivedNotification([entry(5, '2024-05-05 08:00:00')]);
    expect(await db.inboxCursor()).toBe(9);
    // The missing timestamp makes the store reject. If the cursor moved to 12 all the same, the
    // next fetch would start after an entry that was never stored, and it would be lost.
    await expect(
      db.saveReceivedNotification([{ ...entry(12, '2024-05-12 08:00:00'), timestamp: undefined }]),
    ).rejects.toThrow();
    expect(await db.inboxCursor()).toBe(9);
  });

  it.each([
    ['the fetch fails', 'network-error', /not fetched/],
    ['the reply is not a list', { body: { entries: [] } }, /not fetched/],
    // An entry whose timestamp the table refuses makes the whole list fail.
    [
      'the store fails',
      { body: [entry(9, '2024-06-01 08:00:00'), { ...entry(10, ''), timestamp: undefined }] },
      /not stored/,
    ],
  ] as Array<[string, FakeReply, RegExp]>)(
    'keeps the rows and still announces when %s',
    async (_case, reply, diagnostic) => {
      const db = databases.obtainDatabase(3);
      // This row also sets the cursor to 1, which is why the reply below is served under after=1.
      // Being unread, it accounts for the announced '1' in all three cases.
      await db.saveReceivedNotification([entry(1, '2024-05-01 08:00:00')]);
      serve({ 'GET /mailbox/inbox?after=1': reply });
      expect(await synchronise(3, db)).toEqual(['1']);
      // In the store failure, entry 9 is valid but is not kept either: one refused entry leaves
      // the whole list out, so only row 1 remains.
      expect(await storedIds(db)).toEqual([1]);
      // The log text tells the causes apart: a reply that is not a list counts as not fetched,
      // just like a network failure.
      expect(vi.mocked(console.log).mock.calls.some((call) => diagnostic.test(String(call[0])))).toBe(true);
    },
  );

  it("sends the given profile's id, not the current one's, and fills that profile's database", async () => {
    // The current profile is 3 while the synchronisation is for 44, so a request or a row that
    // followed the current profile would show up in the checks below.
    setProfileScope({ currentProfileId: () => 3 });
    databases.setCurrent(3);
    serve({ 'GET /mailbox/inbox': { body: [entry(undefined, '2024-05-01 08:00:00')] } });
    const other = databases.obtainDatabase('44');
    expect(await synchronise('44', other)).toEqual(['1']);
    expect(requests.map((r) => r.headers['Profile-Id'])).toEqual(['44']);
    // An entry without id is kept all the same, with no server id.
    expect(await storedIds(other)).toEqual([null]);
    expect(await databases.current?.listReceivedNotifications()).toEqual([]);
  });

  it('keeps inbox lists sorted by timestamp as text, equal ones in their order of arrival', async () => {
    serve({
      'GET /mailbox/inbox': {
        body: [
          entry(3, '2024-05-02 08:00:00'),
          entry(1, '2024-05-01 08:00:00'),
          entry(2, '2024-05-02 08:00:00'),
          entry(4, '2024-04-30 23:59:59'),
        ],
      },
    });
    const list = await new InboxNotificationsCollection().obtainNotifications(5);
    // Entries 3 and 2 share a timestamp and stay in the order received, not in id order. Comparing
    // as text works because the format has a fixed width and runs from year to second.
    expect(list.pluck('id')).toEqual([4, 1, 3, 2]);
    expect(list.first()?.get('text')).toBe('{}');
  });
});

describe('read mark and confirmation', () => {
  const inbox = new InboxNotificationsCollection();

  it('marks read on the server with the given profile, and sends nothing for an entry without server id', async () => {
    serve({ 'GET /mailbox/inbox/31/read': { body: { read: true } } });
    // The call without an id comes first, so a request sent by mistake would appear in the list
    // compared below.
    inbox.setReadedOnServer(5, undefined);
    inbox.setReadedOnServer(5, 31);
    // The mark is sent without a promise being awaited here, so the log line serves as the sign
    // that the server has answered.
    await vi.waitFor(() =>
      expect(vi.mocked(console.log)).toHaveBeenCalledWith('Notification 31 marked read on the server'),
    );
    expect(requests.map((r) => [r.url.slice(SERVER_API_URL.length), r.headers['Profile-Id']])).toEqual([
      ['/mailbox/inbox/31/read', '5'],
    ]);
  });

  it.each([
    [{ body: { confirmation: 1 } }, { confirmation: 1 }],
    [{ body: { confirmation: null } }, { confirmation: null }],
    [{ status: 500, body: { message: 'down' } }, {}],
    ['network-error', {}],
  ] as Array<[FakeReply, object]>)('reads the confirmation %j as %j', async (reply, status) => {
    // A failed request resolves to an empty object instead of rejecting. That keeps it distinct
    // from a null confirmation, which is an answer the server really gave.
    serve({ 'GET /mailbox/inbox/31/confirmation': reply });
    await expect(inbox.getConfirmationStatus(5, 31)).resolves.toEqual(status);
  });

  it('answers form-encoded with the given profile, and fails when the server refuses', async () => {
    serve({
      'POST /mailbox/inbox/31/confirmation': { body: {} },
      'POST /mailbox/inbox/32/confirmation': { status: 403, body: { message: 'no' } },
    });
    await inbox.setConfirmationStatus(5, 31, 1);
    const [sent] = requests;
    expect([sent.body, sent.headers['Content-Type'], sent.headers['Profile-Id']]).toEqual([
      'value=1',
      'application/x-www-form-urlencoded; charset=UTF-8',
      '5',
    ]);
    // Unlike reading the status, answering passes its failures on: a refusal rejects with the
    // server's status, and an entry without a server id rejects with a message of its own.
    await expect(inbox.setConfirmationStatus(5, 32, 0)).rejects.toMatchObject({ status: 403 });
    await expect(inbox.setConfirmationStatus(5, null, 0)).rejects.toThrow(/server id/);
  });
});

describe('sending', () => {
  beforeEach(() => {
    // sendNotification takes no profile argument; the Profile-Id header comes from this scope.
    setProfileScope({ currentProfileId: () => 8 });
  });

  const freeText = (over: NotificationRecord = {}): OutboxNotificationModel =>
    new OutboxNotificationModel({
      recipientsType: 'residence',
      recipients: [2],
      recipientsName: 'all',
      codeCategory: 'freetext',
      text: 'Lunch is at one',
      ...over,
    });

  it('sends photo and PDF keys only when attached, as the current profile, and takes the reply in', async () => {
    serve({ 'POST /mailbox/outbox': { body: { timestamp: '2024-05-03 12:00:00' } } });
    const outbox = new OutboxNotificationsCollection();
    // Both null and an empty string count as nothing attached. The cast is needed because the
    // record's type does not allow null.
    const sent = await outbox.sendNotification(
      freeText({ image_uri: null as unknown as undefined, pdf_uri: '' }),
    );
    await outbox.sendNotification(freeText({ pdf_uri: '/pdf/menu.pdf' }));

    const bodies = requests.map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
    // The body is compared whole, so a stray image_uri or pdf_uri key would fail here. The
    // template and option that freeText never sets are sent as empty strings.
    expect(bodies[0]).toEqual({
      recipientsType: 'residence',
      recipients: [2],
      recipientsName: 'all',
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: 'Lunch is at one',
      idempotencyKey: expect.stringMatching(new RegExp(IDEMPOTENCY_KEY_PATTERN)),
    });
    expect(bodies[1].pdf_uri).toBe('/pdf/menu.pdf');
    // Two composed notifications, two keys.
    expect(bodies[1].idempotencyKey).not.toBe(bodies[0].idempotencyKey);
    expect(requests.map((r) => r.headers['Profile-Id'])).toEqual(['8', '8']);
    expect(sent.get('timestamp')).toBe('2024-05-03 12:00:00');
    expect(outbox.length).toBe(2);

    const db = databases.obtainDatabase(8);
    // What gets stored is the record with the server's timestamp merged in. Recipients become the
    // text '[2]', and the absent attachments become null.
    db.saveSentNotification(sent.toJSON());
    const rows = await new Promise<unknown[]>((resolve) => db.listSentNotifications(resolve));
    expect(rows).toMatchObject([
      { timestamp: '2024-05-03 12:00:00', recipients: '[2]', image_uri: null, pdf_uri: null },
    ]);
  });

  it('sends a composed notification’s key again with every retry of it', async () => {
    let calls = 0;
    serve({
      'POST /mailbox/outbox': () =>
        ++calls === 1
          ? { status: 503, body: { message: 'busy' } }
          : { body: { timestamp: '2024-05-03 12:00:00' } },
    });
    const outbox = new OutboxNotificationsCollection();
    // The same model goes into both sends, because the key belongs to the composed notification.
    // Two calls of freeText would give two keys, and the retry would look like a new message.
    const composed = freeText();
    await expect(outbox.sendNotification(composed)).rejects.toMatchObject({ status: 503 });
    await outbox.sendNotification(composed);

    const keys = requests.map((r) => (JSON.parse(String(r.body)) as NotificationRecord).idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(new RegExp(IDEMPOTENCY_KEY_PATTERN));
    expect(keys[1]).toBe(keys[0]);
  });

  it('gives a notification changed after a failure a key of its own: under the old one it would be refused for good', async () => {
    let calls = 0;
    serve({
      'POST /mailbox/outbox': () =>
        ++calls <= 2
          ? { status: 503, body: { message: 'busy' } }
          : { body: { timestamp: '2024-05-03 12:00:00' } },
    });
    const outbox = new OutboxNotificationsCollection();
    const composed = freeText({ text: 'Lunch at 1' });
    await expect(outbox.sendNotification(composed)).rejects.toMatchObject({ status: 503 });
    await expect(outbox.sendNotification(composed)).rejects.toMatchObject({ status: 503 });
    composed.set('text', 'Lunch at 2');
    await outbox.sendNotification(composed);

    const keys = requests.map((r) => (JSON.parse(String(r.body)) as NotificationRecord).idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[2]).toMatch(new RegExp(IDEMPOTENCY_KEY_PATTERN));
  });

  it('leaves no sent copy when the reply has no timestamp, and fails when the server refuses', async () => {
    // The send itself still succeeds with this reply. The record just has no timestamp, and the
    // database then keeps no row for it.
    serve({ 'POST /mailbox/outbox': { body: {} } });
    const outbox = new OutboxNotificationsCollection();
    const sent = await outbox.sendNotification(freeText());
    const db = databases.obtainDatabase(8);
    db.saveSentNotification(sent.toJSON());
    expect(await new Promise<unknown[]>((resolve) => db.listSentNotifications(resolve))).toEqual([]);

    // Replaces the earlier replies, so the same address now refuses; the rejection carries the
    // server's status to the caller.
    serve({ 'POST /mailbox/outbox': { status: 400, body: { message: 'bad' } } });
    await expect(outbox.sendNotification(freeText())).rejects.toMatchObject({ status: 400 });
  });
});
