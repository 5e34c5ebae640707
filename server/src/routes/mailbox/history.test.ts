/*
 * Runs a server whose inbox history is limited to a few entries and reads it over HTTP as two
 * families that received the same notes. Notes are built straight in the database with the test
 * clock, and the ids of their entries then serve as cursors for the following reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildNotification, buildProfile, buildResident } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

/**
 * Fewer than the six notes sent below, so the two oldest have to drop out.
 */
const HISTORY = 4;

describe.each(TEST_DATABASES)('the inbox as a history on $name', (database) => {
  const t = useTestServer(database, { env: { INBOX_HISTORY: String(HISTORY) } });
  const as = actingAs(t);
  beforeEach(() => as.reset());

  // Reduces each entry to text, read mark and id in the order received, so that a comparison
  // checks the order too. The body is passed along as the message for a failed status.
  const inbox = async (profile: ProfileRow, query = '') => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/orvana/mailbox/inbox${query}`,
      headers: await as.headers(profile),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return (reply.json() as Array<{ id: number; read: boolean; text: string }>).map((e) => [
      e.text,
      e.read,
      e.id,
    ]);
  };

  it('answers read entries too, the newest up to its bound, and after a cursor only what came later', async () => {
    const family = await buildProfile(t.db, {
      type: 'resident',
      resident_id: (await buildResident(t.db)).id,
    });
    const other = await buildProfile(t.db, { type: 'resident', resident_id: (await buildResident(t.db)).id });
    const sent: Awaited<ReturnType<typeof buildNotification>>[] = [];
    for (let i = 1; i <= 6; i++) {
      // Gives each note a later time than the one before, so "newest" has one meaning.
      t.clock.advance(1000);
      sent.push(
        await buildNotification(t.db, {
          to: [family.id, other.id],
          readBy: i % 2 === 0 ? [family.id] : [],
          text: `Note ${i}`,
          sent_at: t.clock.now(),
        }),
      );
    }
    // Notes count from 1. The family is first in `to`, so `entries[0]` is taken as its entry.
    const idOf = (i: number) => sent[i - 1].entries[0].id;

    // A new device: the newest four, oldest first, each with the profile's own read mark.
    expect(await inbox(family)).toEqual([
      ['Note 3', false, idOf(3)],
      ['Note 4', true, idOf(4)],
      ['Note 5', false, idOf(5)],
      ['Note 6', true, idOf(6)],
    ]);
    // The other receiver's marks are its own.
    expect((await inbox(other)).map(([, read]) => read)).toEqual([false, false, false, false]);

    // The cursor itself is excluded: after note 4 come 5 and 6, each with its read mark, and after
    // note 6 nothing.
    expect(await inbox(family, `?after=${idOf(4)}`)).toEqual([
      ['Note 5', false, idOf(5)],
      ['Note 6', true, idOf(6)],
    ]);
    expect(await inbox(family, `?after=${idOf(6)}`)).toEqual([]);
    t.clock.advance(1000);
    const late = await buildNotification(t.db, { to: [family.id], text: 'Note 7', sent_at: t.clock.now() });
    expect(await inbox(family, `?after=${idOf(6)}`)).toEqual([['Note 7', false, late.entries[0].id]]);
    // A cursor of another profile's entry shows nothing of that profile's.
    expect((await inbox(other, `?after=0`)).map(([text]) => text)).not.toContain('Note 7');
  });

  // A negative, a word, a fraction and a number beyond the 32-bit maximum of 2147483647 are all
  // refused, not rounded or ignored.
  it.each(['-1', 'abc', '1.5', '99999999999'])('refuses the cursor %s', async (after) => {
    const family = await buildProfile(t.db, {
      type: 'resident',
      resident_id: (await buildResident(t.db)).id,
    });
    const reply = await t.app.inject({
      method: 'GET',
      url: `/orvana/mailbox/inbox?after=${after}`,
      headers: await as.headers(family),
    });
    expect(reply.statusCode).toBe(400);
  });
});
