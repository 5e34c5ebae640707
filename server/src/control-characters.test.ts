/*
 * Sends control characters through the HTTP endpoints for login, password reminders and
 * notifications, once per test database. The refusal cases run from one table: each names an
 * endpoint, the field to spoil and the database table that must not grow. They count that table's
 * rows before and after the request, so a 400 sent after a row was written still fails. The last
 * test guards the other side, that ordinary tabs and line breaks are stored unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildProfile, buildResident, buildUser, FACTORY_PASSWORD } from './db/factories.ts';
import type { Database } from './db/types.ts';
import { actingAs } from './test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from './test-support/harness.ts';

// PostgreSQL cannot store NUL and answers it with an error; no text field takes a control character,
// on either database, except that a notification's text keeps its tabs and line breaks.
describe.each(TEST_DATABASES)('control characters in text fields on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);

  // Sender and resident share a residence, and the resident has a profile, so that the
  // notification is valid apart from the field under test.
  async function staff() {
    const resident = await buildResident(t.db);
    await buildProfile(t.db, { type: 'resident', resident_id: resident.id });
    const sender = await buildProfile(t.db, { type: 'responsible', residence_id: resident.residence_id });
    as.reset();
    return { sender, resident };
  }
  const note = (residentId: number, fields: object) => ({
    recipientsType: 'resident',
    recipients: [residentId],
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: 'Hello',
    ...fields,
  });
  // The query builder types a count as number, string or bigint, depending on the driver; Number
  // makes the two counts comparable with toBe.
  const count = async (table: keyof Database) =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each<[string, 'login' | 'remind' | 'outbox', object, keyof Database]>([
    ['a NUL in the login e-mail', 'login', { email: 'ana\u0000@example.org', password: 'x' }, 'sessions'],
    ['a line feed in the login e-mail', 'login', { email: 'ana@example.org\n', password: 'x' }, 'sessions'],
    ['a NUL in the reminder’s e-mail', 'remind', { email: '\u0000ana@example.org' }, 'mail_outbox'],
    ['a NUL in a notification’s text', 'outbox', { text: 'Hel\u0000lo' }, 'notifications'],
    ['a bell in a notification’s text', 'outbox', { text: 'Hello\u0007' }, 'notifications'],
    ['an escape in a notification’s text', 'outbox', { text: '\u001b[31mHello' }, 'notifications'],
    ['a DEL in a notification’s text', 'outbox', { text: 'Hello\u007f' }, 'notifications'],
    ['a NUL in a recipient’s name', 'outbox', { recipientsName: ['Ana\u0000'] }, 'notifications'],
  ])('refuses %s with 400 and stores nothing', async (_case, endpoint, body, table) => {
    // The account has the address without its control character, so a server that merely stripped
    // the NUL from a reminder would find someone to write to.
    await buildUser(t.db, { email: 'ana@example.org' });
    const { sender, resident } = await staff();
    // Taken after the setup, so rows made by the builders do not matter. Requests to the outbox
    // count notifications, which leaves them unaffected by any session that as.headers may open
    // later.
    const before = await count(table);
    const reply =
      endpoint === 'outbox'
        ? await t.app.inject({
            method: 'POST',
            url: '/orvana/mailbox/outbox',
            headers: await as.headers(sender),
            payload: note(resident.id, body),
          })
        : await t.app.inject({
            method: 'POST',
            url: endpoint === 'login' ? '/orvana/login' : '/orvana/password/remind',
            payload: endpoint === 'login' ? { password: FACTORY_PASSWORD, ...body } : body,
          });
    expect(reply.statusCode).toBe(400);
    // The reply holds a message and no other field; its wording is left open.
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await count(table)).toBe(before);
  });

  it('keeps the tabs and line breaks of a notification’s text', async () => {
    const { sender, resident } = await staff();
    // Mixes \r\n, \t and a lone \n, so turning line endings into one kind would change the text
    // and fail the comparison.
    const text = 'Dear families,\r\n\tthe garden opens at ten.\nSee you!';
    const reply = await t.app.inject({
      method: 'POST',
      url: '/orvana/mailbox/outbox',
      headers: await as.headers(sender),
      payload: note(resident.id, { text }),
    });
    expect(reply.statusCode).toBe(200);
    // There is no filter: the test relies on the notification just sent being the first row.
    const stored = await t.db.selectFrom('notifications').select('text').executeTakeFirstOrThrow();
    expect(stored.text).toBe(text);
  });
});
