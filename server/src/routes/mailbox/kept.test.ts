/*
 * Checks that inbox replies and sessions held in memory never outlive the data they came from.
 * Each case builds a reader with one entry, requests the inbox twice so that the second reply can
 * come from memory, makes one write and looks at the next reply. Some writes go through the app's
 * own routes and others straight to the database, so both ways must be noticed. The first table
 * expects changed contents, the second a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildNotification, buildProfile, buildResidence, buildResident } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import type { TestServer } from '../../test-support/harness.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

// Inbox replies and sessions are kept in memory between requests: after each kind of write, the
// next request answers what the database now holds.

interface World {
  reader: ProfileRow;
  sender: ProfileRow;
  entryId: number;
  notificationId: number;
}

type Entry = { id: number; read: boolean; senderName: string; text: string };

describe.each(TEST_DATABASES)('kept inbox replies and sessions on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  // The first entry is sent a minute before the clock's present, so that anything sent later sorts
  // after it.
  const build = async (): Promise<World> => {
    const residence = await buildResidence(t.db);
    const reader = await buildProfile(t.db, {
      type: 'resident',
      resident_id: (await buildResident(t.db, { residence_id: residence.id })).id,
    });
    const sender = await buildProfile(t.db, { type: 'responsible', residence_id: residence.id });
    const { notification, entries } = await buildNotification(t.db, {
      sender_profile_id: sender.id,
      to: [reader.id],
      text: 'First',
      sent_at: t.clock.now() - 60_000,
    });
    return { reader, sender, entryId: entries[0].id, notificationId: notification.id };
  };

  // Leaves the status unchecked, because the refusal cases below expect 401 or 403 from the same
  // request.
  const fetchInbox = async (w: World, query = '') =>
    t.app.inject({
      method: 'GET',
      url: `/orvana/mailbox/inbox${query}`,
      headers: await as.headers(w.reader),
    });
  const entries = async (w: World, query = '') => {
    const reply = await fetchInbox(w, query);
    expect(reply.statusCode, reply.body).toBe(200);
    return (reply.json() as Entry[]).map((e) => [e.text, e.read, e.senderName]);
  };

  // One minute ahead of the clock, and so two minutes after the first entry.
  const later = () => t.clock.now() + 60_000;
  // Each row holds a label, a query marker, the write and the rows expected afterwards. The word
  // 'cursor' is only a marker, since the id of the first entry is not known until the test has
  // built its world.
  it.each<[string, string, (t: TestServer, w: World) => Promise<unknown>, Array<[string, boolean, string]>]>([
    [
      'a new entry',
      '',
      (t, w) =>
        buildNotification(t.db, {
          sender_profile_id: w.sender.id,
          to: [w.reader.id],
          text: 'Second',
          sent_at: later(),
        }),
      [
        ['First', false, 'Name'],
        ['Second', false, 'Name'],
      ],
    ],
    [
      'a new entry, for a device syncing after its cursor',
      'cursor',
      (t, w) =>
        buildNotification(t.db, {
          sender_profile_id: w.sender.id,
          to: [w.reader.id],
          text: 'Second',
          sent_at: later(),
        }),
      [['Second', false, 'Name']],
    ],
    [
      "a send to the reader's residence through the outbox",
      'cursor',
      async (_t, w) => {
        const reply = await as.send(w.sender, {
          recipientsType: 'residence',
          recipients: [w.sender.residence_id],
          recipientsName: 'all',
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
          text: 'Sent',
        });
        expect(reply.statusCode, reply.body).toBe(200);
      },
      [['Sent', false, 'Name']],
    ],
    [
      'a read mark',
      '',
      async (t, w) => {
        const reply = await t.app.inject({
          method: 'GET',
          url: `/orvana/mailbox/inbox/${w.entryId}/read`,
          headers: await as.headers(w.reader),
        });
        expect(reply.statusCode).toBe(200);
      },
      [['First', true, 'Name']],
    ],
    [
      'a removed entry',
      '',
      (t, w) => t.db.deleteFrom('inbox_entries').where('id', '=', w.entryId).execute(),
      [],
    ],
    [
      'a removed notification',
      '',
      (t, w) => t.db.deleteFrom('notifications').where('id', '=', w.notificationId).execute(),
      [],
    ],
    [
      "the sender's new name",
      '',
      (t, w) =>
        t.db
          .updateTable('users')
          .set({ name: 'Renamed', surname: '' })
          .where('id', '=', w.sender.user_id)
          .execute(),
      [['First', false, 'Renamed']],
    ],
    [
      "the sender's removed profile",
      '',
      (t, w) => t.db.deleteFrom('profiles').where('id', '=', w.sender.id).execute(),
      [['First', false, '']],
    ],
  ])('shows %s', async (_what, query, write, expected) => {
    const w = await build();
    // With an entry id of 7 this gives ?after=7, which leaves 'First' out of the reply and shows
    // newer entries only.
    const cursor = query === 'cursor' ? `?after=${w.entryId}` : '';
    const before = await entries(w, cursor);
    // Twice: the second is answered from what the first kept.
    expect(await entries(w, cursor)).toEqual(before);
    await write(t, w);
    // Keeps the first word of the sender's name and cuts its trailing digits, so 'Name12
    // Something' compares as 'Name'. An empty name stays empty, which the removed profile's case
    // relies on.
    const names = (await entries(w, cursor)).map(([text, read, name]) => [
      text,
      read,
      String(name).split(' ')[0].replace(/\d+$/, ''),
    ]);
    expect(names).toEqual(expected);
  });

  // The status tells what was lost: 401 when the session or its user is gone, 403 when the session
  // still holds but the profile may no longer act. Moving the clock 31 days ahead ends the session
  // without any write to the database.
  it.each<[string, (t: TestServer, w: World, cookie: string) => Promise<unknown>, number]>([
    [
      'a log-out',
      (t, _w, cookie) => t.app.inject({ method: 'GET', url: '/orvana/logout', headers: { cookie } }),
      401,
    ],
    // What a new password does to the user's other sessions.
    [
      'removed sessions',
      (t, w) => t.db.deleteFrom('sessions').where('user_id', '=', w.reader.user_id).execute(),
      401,
    ],
    ['the end of the session', async (t) => t.clock.advance(31 * 24 * 3600_000), 401],
    ['a removed user', (t, w) => t.db.deleteFrom('users').where('id', '=', w.reader.user_id).execute(), 401],
    ['a removed profile', (t, w) => t.db.deleteFrom('profiles').where('id', '=', w.reader.id).execute(), 403],
    [
      'a profile no longer accepted',
      (t, w) => t.db.updateTable('profiles').set({ moderated: 0 }).where('id', '=', w.reader.id).execute(),
      403,
    ],
  ])('refuses the inbox after %s', async (_what, write, status) => {
    const w = await build();
    // Two accepted requests come first, so that the session and the reply have had their chance to
    // be kept before the write.
    expect((await fetchInbox(w)).statusCode).toBe(200);
    expect((await fetchInbox(w)).statusCode).toBe(200);
    // The cookie is handed over for the log-out, which has to end the reader's own session.
    await write(t, w, await as.cookieOf(w.reader.user_id));
    expect((await fetchInbox(w)).statusCode).toBe(status);
  });
});
