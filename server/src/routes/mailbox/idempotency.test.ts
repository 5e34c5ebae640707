/*
 * Checks that a send repeated under one idempotency key delivers once, both for small residences
 * over HTTP and for fan-outs that need more than one chunk. The small cases compare replies,
 * stored rows and wakes between a first send and its repeat. The large ones either watch a running
 * fan-out or break one on purpose through the repository, then let a repeat or the clean-up deal
 * with the remains. Time moves only through the test clock, which decides when a key has expired.
 */
import { MAILBOX_FAILURE, type OutboxBody } from '@orvana/api';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildFamilies,
  buildNotification,
  buildProfile,
  buildResidence,
  buildResident,
} from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { OUTBOX_KEY_LIFETIME_MS, removeExpiredSends } from './cleanup.ts';
import { FAN_OUT_CHUNK, MailboxRepository } from './repository.ts';
import { outboxKeyOf } from './service.ts';

const KEY = '0b7f3c56-2f6e-4a51-9d0e-5b1c2a7e9f10';

/**
 * `extra` is spread last, so a test can replace any field, the key included.
 */
const toResidence = (residenceId: number, extra: Partial<OutboxBody> = {}): OutboxBody => ({
  recipientsType: 'residence',
  recipients: [residenceId],
  recipientsName: 'all',
  codeCategory: 'freetext',
  codeTemplate: '',
  codeOption: '',
  text: 'The lift is out of order until noon.',
  idempotencyKey: KEY,
  ...extra,
});

describe.each(TEST_DATABASES)('outbox idempotency on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  const { send } = as;
  /** Each profile's number of entries, over every notification. */
  const entriesPerProfile = async () => {
    // Counts over the whole table, so an entry left by a stray or duplicate notification shows up
    // in the numbers as well.
    const rows = await t.db
      .selectFrom('inbox_entries')
      .select(['profile_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('profile_id')
      .execute();
    return new Map(rows.map((r) => [r.profile_id, Number(r.n)]));
  };
  // Pending rows are included, and the flag is made a number so that one comparison fits every
  // database.
  const notifications = async () =>
    (await t.db.selectFrom('notifications').select(['id', 'text', 'pending']).orderBy('id').execute()).map(
      (r) => ({ ...r, pending: Number(r.pending) }),
    );

  // Three families, each with a resident of its own in one residence, and two staff profiles, so
  // that the same key can also come from a different sender.
  async function small() {
    const residence = await buildResidence(t.db);
    const families = await Promise.all(
      [1, 2, 3].map(async () =>
        buildProfile(t.db, {
          type: 'resident',
          resident_id: (await buildResident(t.db, { residence_id: residence.id })).id,
        }),
      ),
    );
    const responsible = await buildProfile(t.db, { type: 'responsible', residence_id: residence.id });
    const colleague = await buildProfile(t.db, { type: 'responsible', residence_id: residence.id });
    return { residence, families, responsible, colleague };
  }
  type Small = Awaited<ReturnType<typeof small>>;

  // Each row gives the sender and changed fields of the second request, the status it must get,
  // and the number of notifications that must exist after both.
  it.each([
    ['the same send again: the first reply, nothing new', (w: Small) => [w.responsible, {}] as const, 200, 1],
    [
      'the same content with its fields in another order: the first reply',
      (w: Small) =>
        [w.responsible, Object.fromEntries(Object.entries(toResidence(w.residence.id)).reverse())] as const,
      200,
      1,
    ],
    [
      'another text under the same key: refused, nothing new',
      (w: Small) => [w.responsible, { text: 'Something else entirely.' }] as const,
      422,
      1,
    ],
    ['the same key from another profile: its own send', (w: Small) => [w.colleague, {}] as const, 200, 2],
  ])('answers a repeated key: %s', async (_case, repeat, status, sent) => {
    const w = await small();
    const first = await send(w.responsible, toResidence(w.residence.id));
    expect(first.statusCode).toBe(200);
    // The wakes of the first send are the measure: the total must stay the same when `sent` is 1
    // and double when it is 2.
    const wakesOfFirst = t.push.wakes.length;
    // Five seconds pass, so a reply made afresh would carry another timestamp. Equal replies
    // therefore show that the first one was given again.
    t.clock.advance(5000);

    const [sender, change] = repeat(w);
    const again = await send(sender, { ...toResidence(w.residence.id), ...change });
    expect(again.statusCode).toBe(status);
    if (status === 422) expect(again.json()).toEqual({ message: MAILBOX_FAILURE.keyReused });
    if (sent === 1 && status === 200) expect(again.json()).toEqual(first.json());
    expect(await notifications()).toHaveLength(sent);
    const perProfile = await entriesPerProfile();
    // With `sent` at 1 each family has one entry; with the colleague's own send each has two.
    expect(w.families.map((f) => perProfile.get(f.id))).toEqual([sent, sent, sent]);
    // A repeat wakes nobody again; another sender's own send wakes its receivers.
    expect(t.push.wakes).toHaveLength(wakesOfFirst * sent);
  });

  // The last key is a JSON number, refused for its type; the others are strings that break the
  // length or character rules.
  it.each([
    ['too short', 'abc123'],
    ['with spaces', 'this key has spaces in it'],
    ['too long', 'k'.repeat(129)],
    ['not text', 12345678901234567890],
  ])('refuses a key %s with 400 and delivers nothing', async (_case, idempotencyKey) => {
    const w = await small();
    const reply = await send(w.responsible, { ...toResidence(w.residence.id), idempotencyKey });
    expect(reply.statusCode).toBe(400);
    expect(await notifications()).toEqual([]);
  });

  it('delivers once when two sends of one key arrive at once', async () => {
    const w = await small();
    // Three requests start together, with none awaited first, so the key itself has to settle
    // which one delivers.
    const replies = await Promise.all([1, 2, 3].map(() => send(w.responsible, toResidence(w.residence.id))));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // All three get the same body, so those that did not write the notification answer with the
    // time of the one that did.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await notifications()).toHaveLength(1);
    expect([...(await entriesPerProfile()).values()]).toEqual([1, 1, 1]);
  });

  it('keeps a key for a day: once the clean-up forgot it, the same key sends anew', async () => {
    const w = await small();
    await send(w.responsible, toResidence(w.residence.id));
    // One second short of the lifetime, so the clean-up must still leave the key alone.
    t.clock.advance(OUTBOX_KEY_LIFETIME_MS - 1000);
    as.reset();
    expect(await removeExpiredSends(t.services)).toEqual({ keys: 0, abandoned: 0 });
    // A repeat within the lifetime delivers nothing and does not extend it either: two seconds
    // later the key is one second past its day, counted from the first send, and is forgotten.
    await send(w.responsible, toResidence(w.residence.id));
    expect(await notifications()).toHaveLength(1);

    t.clock.advance(2000);
    expect(await removeExpiredSends(t.services)).toEqual({ keys: 1, abandoned: 0 });
    // A day on, the sender signs in again.
    as.reset();
    expect((await send(w.responsible, toResidence(w.residence.id))).statusCode).toBe(200);
    // Forgetting a key leaves the delivered notification in place, so the new send adds a second
    // one.
    expect(await notifications()).toHaveLength(2);
  });

  describe('a fan-out larger than one chunk', () => {
    // One full chunk and 1000 receivers more, so the write needs a second chunk and can break
    // between the two.
    const FAMILIES = FAN_OUT_CHUNK + 1000;

    async function large() {
      const residence = await buildResidence(t.db);
      const families = await buildFamilies(t.db, residence.id, FAMILIES);
      const responsible = await buildProfile(t.db, { type: 'responsible', residence_id: residence.id });
      return { residence, families, responsible };
    }
    type Large = Awaited<ReturnType<typeof large>>;

    /** A delivery cut short after its first chunk, as a server that stopped would leave it. */
    async function cutShort(w: Large, body: OutboxBody | undefined) {
      // Goes to the repository directly, since the broken receiver id could not be placed through
      // a request. Nobody is woken on this path, which lets a test count the wakes of the repeat
      // alone.
      const repository = new MailboxRepository(t.db);
      const notification = {
        sender_profile_id: w.responsible.id,
        recipients_type: 'residence' as const,
        code_category: 'freetext' as const,
        code_template: null,
        code_option: null,
        text: body?.text ?? 'Cut short',
      };
      // An unknown receiver in the second chunk breaks the write there.
      const ids = [...w.families.map((f) => f.profileId), 987654];
      // The key is derived from the body as well, so the later repeat must send the same body to
      // be recognised. Without a body there is no key, and nothing that a repeat could pick up.
      const key = body?.idempotencyKey ? outboxKeyOf(body.idempotencyKey, body) : undefined;
      await expect(repository.deliver(notification, ids, t.clock.now(), [], key)).rejects.toThrow();
    }

    it('answers other requests while it is written, and shows them none of it until it is whole', async () => {
      const w = await large();
      const reader = w.families[0];
      const readerProfile = { id: reader.profileId, user_id: reader.userId } as ProfileRow;
      // Headers are prepared before the send starts, so that the read made during the fan-out
      // needs no further set-up.
      const readerHeaders = await as.headers(readerProfile);
      // Records which of the two requests was answered first.
      const order: string[] = [];
      const sending = send(w.responsible, toResidence(w.residence.id)).then((reply) => {
        order.push('outbox');
        return reply;
      });
      // Waits for the fan-out to be under way: its notification is written, not yet shown.
      let seenPending = false;
      // Ends either when a pending row is seen or when the send has finished. In the second case
      // `seenPending` stays false and the check below fails, so the test cannot pass without
      // having caught the fan-out under way.
      while (order.length === 0 && !seenPending) {
        // A turn of the event loop, as a request arriving over the network would take.
        await new Promise((resolve) => setImmediate(resolve));
        seenPending = (await notifications()).some((n) => n.pending === 1);
      }
      const inbox = await t.app.inject({
        method: 'GET',
        url: '/orvana/mailbox/inbox',
        headers: readerHeaders,
      });
      order.push('inbox');
      expect(seenPending).toBe(true);
      expect(inbox.json()).toEqual([]);
      expect((await sending).statusCode).toBe(200);
      // The inbox was answered while the send was still running, so the fan-out did not block the
      // server until its end.
      expect(order).toEqual(['inbox', 'outbox']);

      const after = await t.app.inject({
        method: 'GET',
        url: '/orvana/mailbox/inbox',
        headers: readerHeaders,
      });
      expect(after.json()).toHaveLength(1);
      const perProfile = await entriesPerProfile();
      expect(perProfile.size).toBe(FAMILIES);
      // Together with the size above this proves exactly one entry for each receiver: a duplicate
      // would add a 2 to the set.
      expect(new Set(perProfile.values())).toEqual(new Set([1]));
      // Counts distinct profiles, so a receiver left out cannot be hidden by another woken twice.
      expect(new Set(t.push.wakes.map((wake) => wake.profileId)).size).toBe(FAMILIES);
    });

    it('is finished by a repeat of its key: every receiver gets it once, and is woken', async () => {
      const w = await large();
      const body = toResidence(w.residence.id);
      await cutShort(w, body);
      const [pending] = await notifications();
      expect(pending.pending).toBe(1);
      // The first chunk stays stored while the failed second one leaves nothing, so exactly one
      // chunk of receivers has an entry.
      expect((await entriesPerProfile()).size).toBe(FAN_OUT_CHUNK);
      // Nobody sees a notification still being written, nor counts it.
      const reader = { id: w.families[0].profileId, user_id: w.families[0].userId } as ProfileRow;
      const inbox = await t.app.inject({
        method: 'GET',
        url: '/orvana/mailbox/inbox',
        headers: await as.headers(reader),
      });
      expect(inbox.json()).toEqual([]);
      const repository = new MailboxRepository(t.db);
      // The reader belongs to the first chunk and already has an entry, yet it does not count as
      // unread while the notification is pending.
      expect((await repository.unreadByUser([reader.user_id])).get(reader.user_id)).toBe(0);

      const reply = await send(w.responsible, body);
      expect(reply.statusCode).toBe(200);
      // The id is unchanged: the repeat completed the existing row and did not write another.
      expect(await notifications()).toEqual([{ ...pending, pending: 0 }]);
      const perProfile = await entriesPerProfile();
      expect(perProfile.size).toBe(FAMILIES);
      expect(new Set(perProfile.values())).toEqual(new Set([1]));
      // Receivers of the first chunk are woken too, although their entries were stored before the
      // repeat.
      expect(t.push.wakes).toHaveLength(FAMILIES);
      expect((await repository.unreadByUser([reader.user_id])).get(reader.user_id)).toBe(1);
    });

    it('reaches a device whose cursor passed its entries while it was still being written', async () => {
      const w = await large();
      const body = toResidence(w.residence.id);
      await cutShort(w, body);
      const reader = { id: w.families[0].profileId, user_id: w.families[0].userId } as ProfileRow;
      // Without `after` the device asks as a new one; with it, only for what came later.
      const inbox = async (after?: number) =>
        (
          await t.app.inject({
            method: 'GET',
            url: `/orvana/mailbox/inbox${after === undefined ? '' : `?after=${after}`}`,
            headers: await as.headers(reader),
          })
        ).json() as Array<{ id: number; text: string }>;
      // A later notification, shown at once, with an entry id above the pending one's.
      await buildNotification(t.db, { to: [reader.id], text: 'Lunch is at one', sent_at: t.clock.now() });
      const first = await inbox();
      expect(first.map((e) => e.text)).toEqual(['Lunch is at one']);
      const cursor = first[0].id;
      // The device is up to date as far as it can tell, and the pending notification does not show
      // through.
      expect(await inbox(cursor)).toEqual([]);

      expect((await send(w.responsible, body)).statusCode).toBe(200);
      // The reader's entry was first written before the one that gave the cursor. Finishing the
      // fan-out must still bring it to a device that has already read past that point, or the
      // notification would be lost to it.
      expect((await inbox(cursor)).map((e) => e.text)).toEqual([body.text]);
      // Once past it, the device is not given it again.
      const next = await buildNotification(t.db, { to: [reader.id], text: 'Tea at five' });
      // The finished notification keeps its place before the newer one, so a cursor on the newer
      // entry covers both.
      expect((await inbox(cursor)).map((e) => e.text)).toEqual([body.text, 'Tea at five']);
      expect(await inbox(next.entries[0].id)).toEqual([]);
    });

    it('leaves nothing when it fails without a key', async () => {
      const w = await large();
      await cutShort(w, undefined);
      // Even the first chunk, already written when the second failed, must be gone: without a key
      // no repeat could ever finish it.
      expect(await notifications()).toEqual([]);
      expect((await entriesPerProfile()).size).toBe(0);
    });

    it('is removed by the clean-up when no repeat finished it within the key’s lifetime', async () => {
      const w = await large();
      await cutShort(w, toResidence(w.residence.id));
      t.clock.advance(OUTBOX_KEY_LIFETIME_MS + 1000);
      // Both limits have passed, so one run forgets the key and then discards the half-written
      // fan-out, each counted once.
      expect(await removeExpiredSends(t.services)).toEqual({ keys: 1, abandoned: 1 });
      expect(await notifications()).toEqual([]);
      // The entries of the first chunk go with their notification.
      expect((await entriesPerProfile()).size).toBe(0);
    });
  });
});
