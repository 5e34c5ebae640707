/*
 * Exercises the mailbox through injected requests, once per test database: who receives a message,
 * what is refused, how the inbox reads back, and how read marks and answers are stored. Most tests
 * build the same world of two residences, send as one of its profiles, and then compare the reply,
 * the stored entries and the wake-ups recorded by the fake push service. Two tests call the
 * repository directly, to reach states that lie between the steps of a request. The clock is fake
 * and moves only when told to, so timestamps can be compared exactly.
 */
import { MAILBOX_FAILURE } from '@orvana/api';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildNotification,
  buildProfile,
  buildResidence,
  buildResident,
  buildUpload,
  buildUser,
} from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { MailboxRepository } from './repository.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

// The fake clock's moment, as the mailbox writes it.
const NOW = '2025-03-03 09:00:00';
// Addresses in the stored form; a sender may attach them once its user has uploaded them.
const PHOTO_A = `/photos/${'a'.repeat(43)}.jpg`;
const PHOTO_C = `/photos/${'c'.repeat(43)}.jpg`;
const PDF_MENU = `/pdf/${'m'.repeat(43)}.pdf`;

/**
 * A valid free-text body, in which empty strings stand for no template and no option. The extra
 * fields are spread last, so a test can override any default as well as add attachments.
 */
const freeText = (recipientsType: string, recipients: unknown[], extra: object = {}) => ({
  recipientsType,
  recipients,
  recipientsName: [],
  codeCategory: 'freetext',
  codeTemplate: '',
  codeOption: '',
  text: 'Hello',
  ...extra,
});
/**
 * A valid template message. Its text is a JSON object keyed by option code, and only N00016
 * carries a parameter here; N00002 is chosen without one. The refusal table below starts from this
 * body and breaks it through the extra fields.
 */
const daily = (recipients: unknown[], extra: object = {}) => ({
  recipientsType: 'resident',
  recipients,
  recipientsName: ['Ana Puig'],
  codeCategory: 'health',
  codeTemplate: 1,
  codeOption: ['N00002', 'N00016'],
  text: JSON.stringify({ N00016: { text: 'fell in the garden' } }),
  ...extra,
});
/**
 * Template 18 with this option is the yes/no question that the answer tests need. It leaves out
 * recipientsName, so those tests also count on that field being optional.
 */
const question = (recipients: unknown[]) => ({
  recipientsType: 'resident',
  recipients,
  codeCategory: 'admin',
  codeTemplate: 18,
  codeOption: ['N01801'],
  text: JSON.stringify({ N01801: { text: 'May she join the outing?' } }),
});

describe.each(TEST_DATABASES)('mailbox on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  /**
   * Residence A: residents ana (guardian, relative, pending relative), bea (one relative) and cai
   * (no family); staff responsible, professional, second professional, pending professional.
   * Residence B: resident dan with one relative, and its responsible.
   */
  async function world() {
    const a = await buildResidence(t.db);
    const b = await buildResidence(t.db);
    const ana = await buildResident(t.db, { residence_id: a.id, name: 'Ana' });
    const bea = await buildResident(t.db, { residence_id: a.id, name: 'Bea' });
    const cai = await buildResident(t.db, { residence_id: a.id, name: 'Cai' });
    const dan = await buildResident(t.db, { residence_id: b.id, name: 'Dan' });
    // Profiles count as accepted unless moderated is set to 0, which is how the pending relative
    // is made.
    const family = (resident: { id: number }, fields: Partial<ProfileRow> = {}) =>
      buildProfile(t.db, { type: 'resident', resident_id: resident.id, ...fields });
    const staff = (type: 'responsible' | 'professional', residence: { id: number }, moderated = 1) =>
      buildProfile(t.db, { type, residence_id: residence.id, moderated });
    return {
      a,
      b,
      ana,
      bea,
      cai,
      dan,
      anaGuardian: await family(ana, { legal_tutor: 1 }),
      anaRelative: await family(ana),
      anaPending: await family(ana, { moderated: 0 }),
      beaRelative: await family(bea),
      danRelative: await family(dan),
      responsible: await staff('responsible', a),
      professional: await staff('professional', a),
      colleague: await staff('professional', a),
      pendingStaff: await staff('professional', a, 0),
      responsibleB: await staff('responsible', b),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;

  const { send } = as;
  const inbox = async (profile: ProfileRow) =>
    t.app.inject({ method: 'GET', url: '/orvana/mailbox/inbox', headers: await as.headers(profile) });
  // Reads every entry in the table, whichever notification it belongs to. A profile with two
  // entries appears twice, so comparing with a plain list of ids also catches double delivery.
  const receivers = async () =>
    (await t.db.selectFrom('inbox_entries').select('profile_id').orderBy('profile_id').execute()).map(
      (r) => r.profile_id,
    );
  // Sorts by number to match the order of the query in receivers. The default sort compares as
  // text and would put 10 before 9.
  const ids = (...profiles: ProfileRow[]) => profiles.map((p) => p.id).sort((x, y) => x - y);

  describe('sending', () => {
    // The messages are functions of the world because the ids exist only once it is built. Ids are
    // given both as text and as numbers, and both forms have to reach the same profiles. The
    // pending relative is missing from each expected list, and so is the family of the other
    // residence.
    it.each([
      [
        'residents: the accepted families of the named residents',
        (w: World) => [w.professional, daily([String(w.ana.id), w.bea.id, String(w.cai.id)])] as const,
        (w: World) => ids(w.anaGuardian, w.anaRelative, w.beaRelative),
      ],
      [
        'the whole residence: every accepted family of it',
        (w: World) => [w.responsible, freeText('residence', [w.a.id])] as const,
        (w: World) => ids(w.anaGuardian, w.anaRelative, w.beaRelative),
      ],
      [
        'staff: exactly the named profiles',
        (w: World) =>
          [w.professional, freeText('professional', [String(w.responsible.id), w.colleague.id])] as const,
        (w: World) => ids(w.responsible, w.colleague),
      ],
      [
        'a resident without family: nobody, and that is fine',
        (w: World) => [w.responsible, daily([String(w.cai.id)])] as const,
        () => [],
      ],
    ])('delivers to %s', async (_case, message, expected) => {
      const w = await world();
      const [sender, payload] = message(w);
      const reply = await send(sender, payload);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ timestamp: NOW });
      // Compares the whole table, so an entry for somebody who should not have received the
      // message fails the case just as a missing one does.
      expect(await receivers()).toEqual(expected(w));
    });

    it('hands one wake-up per receiving profile, with the unread count over the user’s profiles', async () => {
      const w = await world();
      // The guardian's user also follows Bea and has an unread message from before.
      const second = await buildProfile(t.db, {
        type: 'resident',
        resident_id: w.bea.id,
        user_id: w.anaGuardian.user_id,
      });
      // This older entry goes to the guardian user's second profile, so the unread count is wrong
      // if it looks only at the profile being woken.
      await buildNotification(t.db, { to: [second.id] });

      expect((await send(w.professional, daily([w.ana.id, w.bea.id]))).statusCode).toBe(200);
      // Wake-ups may be recorded in any order, so both sides are sorted by profile. The copy keeps
      // the recorded list itself untouched.
      const wakes = [...t.push.wakes].sort((x, y) => x.profileId - y.profileId);
      // The guardian's user has three unread entries: the older one for the second profile, the
      // new one about Ana and the new one that the second profile receives through Bea. Both
      // profiles of that user are woken with the same total of 3, while the other two users have
      // just the new entry.
      expect(wakes).toEqual(
        [
          { profileId: w.anaGuardian.id, userId: w.anaGuardian.user_id, unread: 3 },
          { profileId: w.anaRelative.id, userId: w.anaRelative.user_id, unread: 1 },
          { profileId: w.beaRelative.id, userId: w.beaRelative.user_id, unread: 1 },
          { profileId: second.id, userId: w.anaGuardian.user_id, unread: 3 },
        ].sort((x, y) => x.profileId - y.profileId),
      );
    });

    it('answers the sender before the wake-ups, which the server still finishes before it closes', async () => {
      const w = await world();
      let release = () => {};
      // The promise runs its callback at once, so release is already the real resolver when the
      // request below starts. The fake push service waits on this promise before it records a
      // wake-up.
      t.push.hold = new Promise((resolve) => (release = resolve));
      const reply = await t.app.inject({
        method: 'POST',
        url: '/orvana/mailbox/outbox',
        headers: await as.headers(w.responsible),
        payload: freeText('residence', [String(w.a.id)]),
      });
      expect(reply.statusCode).toBe(200);
      expect(await receivers()).toEqual(ids(w.anaGuardian, w.anaRelative, w.beaRelative));
      // The entries are stored and the sender has its answer, yet no wake-up is recorded, so the
      // reply cannot have waited for them.
      expect(t.push.wakes).toEqual([]);
      // Released well after a close that did not wait would have ended.
      const closed = t.app.close().then(() => t.push.wakes.length);
      setTimeout(release, 100);
      // The count is taken at the moment the close finishes. It is 3 for the accepted families of
      // residence A, two profiles for Ana and one for Bea, and would be 0 if the close did not
      // wait.
      expect(await closed).toBe(3);
    });

    it('delivers even when no wake-up can be handed over', async () => {
      const w = await world();
      t.push.failure = new Error('push service down');
      const reply = await send(w.responsible, freeText('residence', [String(w.a.id)]));
      expect(reply.statusCode).toBe(200);
      expect(await receivers()).toEqual(ids(w.anaGuardian, w.anaRelative, w.beaRelative));
      // The fake service records the attempts although each one fails, so three recorded wake-ups
      // mean that the first failure did not stop the others.
      expect(t.push.wakes).toHaveLength(3);
    });

    it('fans out to a large residence in one go', async () => {
      const w = await world();
      // All of the new profiles follow Cai, who has no family in the world. Together with the
      // three accepted ones already there, 1203 profiles must receive the message.
      const count = 1200;
      const users = await t.db
        .insertInto('users')
        .values(
          Array.from({ length: count }, (_, i) => ({
            email: `family${i}@example.test`,
            name: 'F',
            surname: String(i),
            language: 'en',
            password_hash: 'x',
            created_at: 0,
            updated_at: 0,
          })),
        )
        .returning('id')
        .execute();
      // Marked as accepted, since a pending profile would be left out of the delivery.
      await t.db
        .insertInto('profiles')
        .values(
          users.map(({ id }) => ({
            user_id: id,
            type: 'resident' as const,
            moderated: 1,
            legal_tutor: 0,
            resident_id: w.cai.id,
            created_at: 0,
          })),
        )
        .execute();

      expect((await send(w.responsible, freeText('residence', [w.a.id]))).statusCode).toBe(200);
      expect(await receivers()).toHaveLength(count + 3);
      // The set drops repeated ids, so its size reaches 1203 only if each receiving profile was
      // woken at least once.
      expect(new Set(t.push.wakes.map((wake) => wake.profileId)).size).toBe(count + 3);
    });

    it('gives one sender’s notifications distinct seconds, so that devices keep them apart', async () => {
      const w = await world();
      // The clock stands still between these sends. The professional's first message takes
      // 09:00:00, so the second has to move on to 09:00:01.
      expect((await send(w.professional, daily([w.ana.id]))).json()).toEqual({ timestamp: NOW });
      expect((await send(w.professional, daily([w.ana.id]))).json()).toEqual({
        timestamp: '2025-03-03 09:00:01',
      });
      // Another sender keeps the clock's second.
      expect((await send(w.responsible, daily([w.ana.id]))).json()).toEqual({ timestamp: NOW });
      // One minute later the clock has passed the sender's last used second, so the message takes
      // the clock's own time again: 09:01:00, with nothing left over from the earlier shift.
      t.clock.advance(60_000);
      expect((await send(w.professional, daily([w.ana.id]))).json()).toEqual({
        timestamp: '2025-03-03 09:01:00',
      });
    });

    // Each body is well formed, so the refusal comes from who the sender is or whom it names. The
    // last row mixes Ana, who may be addressed, with an id that does not exist: one bad recipient
    // refuses the whole message, and Ana's family gets nothing either.
    it.each([
      ['a family profile', (w: World) => [w.anaGuardian, daily([w.ana.id])] as const],
      [
        'a family profile, to staff',
        (w: World) => [w.anaRelative, freeText('professional', [w.responsible.id])] as const,
      ],
      [
        'staff naming a resident of another residence',
        (w: World) => [w.responsibleB, daily([w.ana.id])] as const,
      ],
      [
        'a professional, to the whole residence',
        (w: World) => [w.professional, freeText('residence', [w.a.id])] as const,
      ],
      [
        'the responsible, to another residence',
        (w: World) => [w.responsible, freeText('residence', [w.b.id])] as const,
      ],
      [
        'staff naming staff of another residence',
        (w: World) => [w.professional, freeText('professional', [w.responsibleB.id])] as const,
      ],
      [
        'staff naming pending staff',
        (w: World) => [w.professional, freeText('professional', [w.pendingStaff.id])] as const,
      ],
      [
        'staff naming a family profile as staff',
        (w: World) => [w.professional, freeText('professional', [w.anaRelative.id])] as const,
      ],
      [
        'staff naming a resident that does not exist',
        (w: World) => [w.professional, daily([w.ana.id, 987654])] as const,
      ],
    ])('refuses %s with 403 and delivers nothing', async (_case, message) => {
      const w = await world();
      const [sender, payload] = message(w);
      const reply = await send(sender, payload);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(await receivers()).toEqual([]);
      // The notification itself must be absent too, not just its entries, so a refusal has to come
      // before the first write.
      expect(await t.db.selectFrom('notifications').select('id').execute()).toEqual([]);
      expect(t.push.wakes).toEqual([]);
    });

    // Each row changes a body that would otherwise be accepted. A row with a third element expects
    // exactly that message; the others are refused by the schema. The long text is valid JSON of
    // 5008 characters, 5000 letters and 8 around them, so only its length is at fault. In the same
    // way the long photo address has 508 characters.
    it.each([
      ['an unknown recipients type', { recipientsType: 'family' }],
      ['an unknown category', { codeCategory: 'food' }],
      ['no recipients', { recipients: [] }],
      ['a word as recipient', { recipients: ['ana'] }],
      ['zero as recipient', { recipients: [0] }],
      ['a fraction as recipient', { recipients: [1.5] }],
      ['an id too large', { recipients: ['9999999999'] }, MAILBOX_FAILURE.invalidRecipient],
      ['an object as recipient', { recipients: [{ id: 1 }] }],
      ['options as one text', { codeOption: 'N00002' }],
      ['options as a number', { codeOption: 2 }],
      ['an option that is not a code', { codeOption: ['eat'] }],
      ['a text over 5000 characters', { text: `{"x":"${'a'.repeat(5000)}"}` }],
      ['an unknown template', { codeTemplate: 999 }, MAILBOX_FAILURE.unknownTemplate],
      ['no template', { codeTemplate: '' }, MAILBOX_FAILURE.templateRequired],
      ['a template of another category', { codeCategory: 'material' }, MAILBOX_FAILURE.templateNotInCategory],
      ['an option of another template', { codeOption: ['N00101'] }, MAILBOX_FAILURE.unknownOption],
      ['no option', { codeOption: [] }, MAILBOX_FAILURE.optionRequired],
      ['an option twice', { codeOption: ['N00002', 'N00002'] }, MAILBOX_FAILURE.repeatedOption],
      [
        'two options of a single-choice template',
        { codeTemplate: 2, codeOption: ['N00101', 'N00102'] },
        MAILBOX_FAILURE.oneOptionOnly,
      ],
      [
        'parameters that are not a JSON object',
        { text: 'fell in the garden' },
        MAILBOX_FAILURE.invalidParameters,
      ],
      [
        'free text with options',
        { codeCategory: 'freetext', codeTemplate: '', codeOption: ['N00002'] },
        MAILBOX_FAILURE.freeTextHasNoOptions,
      ],
      [
        'empty free text',
        { codeCategory: 'freetext', codeTemplate: '', codeOption: '', text: '' },
        MAILBOX_FAILURE.textRequired,
      ],
      ['a photo address over 500 characters', { image_uri: `/photos/${'a'.repeat(500)}` }],
    ])('refuses %s with 400', async (_case, change, message?: string) => {
      const w = await world();
      // The responsible may write to Ana's family, so a 400 here is due to the change in the body
      // and not to missing rights.
      const reply = await send(w.responsible, daily([w.ana.id], change));
      expect(reply.statusCode).toBe(400);
      // Without a word, the schema refuses the body and says why in its own words.
      expect(reply.json()).toEqual({ message: message ?? expect.any(String) });
      expect(await receivers()).toEqual([]);
    });

    // These bodies need ids from the world and are therefore built by functions. The responsible
    // may address all of these recipients, so the form of the message alone is refused. Naming the
    // same residence twice already counts as two: repeated ids are not merged first.
    it.each([
      [
        'a template to the whole residence',
        (w: World) => ({ ...daily([]), recipientsType: 'residence', recipients: [w.a.id] }),
        MAILBOX_FAILURE.freeTextOnly,
      ],
      [
        'a template to staff',
        (w: World) => ({ ...daily([]), recipientsType: 'professional', recipients: [w.colleague.id] }),
        MAILBOX_FAILURE.freeTextOnly,
      ],
      [
        'two residences',
        (w: World) => freeText('residence', [w.a.id, w.a.id]),
        MAILBOX_FAILURE.oneResidenceOnly,
      ],
    ])('refuses %s with 400', async (_case, payload, message) => {
      const w = await world();
      const reply = await send(w.responsible, payload(w));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message });
      expect(await receivers()).toEqual([]);
    });

    it('writes a notification with all its entries or, when one entry fails, nothing', async () => {
      const w = await world();
      const repository = new MailboxRepository(t.db);
      const notification = {
        sender_profile_id: w.responsible.id,
        recipients_type: 'resident' as const,
        code_category: 'freetext' as const,
        text: 'Hello',
      };
      // A receiver removed between the checks and the write breaks its foreign key.
      await expect(
        repository.deliver(notification, [w.anaGuardian.id, w.anaRelative.id, 987654], 0),
      ).rejects.toThrow();
      // Both tables must be empty: the failing entry has to undo the notification and the entries
      // that were fine.
      expect(await t.db.selectFrom('notifications').select('id').execute()).toEqual([]);
      expect(await receivers()).toEqual([]);
    });

    it('keeps a residence’s photo, and wakes after its fan-out the profiles it wrote to and nobody accepted since', async () => {
      const w = await world();
      const repository = new MailboxRepository(t.db);
      const notification = {
        sender_profile_id: w.responsible.id,
        recipients_type: 'residence' as const,
        code_category: 'freetext' as const,
        text: 'Hello',
      };
      // Two uploads are built and only one is sent, so that marking every upload as referenced
      // would show.
      const [photo, other] = await Promise.all(
        ['photos/sent.jpg', 'photos/other.jpg'].map((key) => buildUpload(t.db, { key, kind: 'photo' })),
      );
      // Given a residence instead of a list of ids, the repository works out the receivers itself.
      // The photo is named by its storage key, without the leading slash that its address has.
      const delivery = await repository.deliver(notification, { residenceId: w.a.id }, 0, [photo.key]);
      // Narrows the result to the delivered kind, which carries the notification id needed below,
      // and stops the test early for any other outcome.
      if (delivery.kind !== 'delivered') throw new Error('not delivered');
      expect(delivery.first).toBe(true);
      // The photo it carries is kept from then on.
      const uploads = await t.db.selectFrom('uploads').select(['key', 'referenced']).orderBy('key').execute();
      expect(uploads).toEqual([
        { key: other.key, referenced: 0 },
        { key: photo.key, referenced: 1 },
      ]);
      // The pending relative is accepted only after the delivery. From now on she belongs to the
      // residence's accepted family but has no entry for this notification, so waking by residence
      // alone would reach one profile too many.
      await t.db.updateTable('profiles').set({ moderated: 1 }).where('id', '=', w.anaPending.id).execute();
      // Takes the notification id as well as the residence, because a profile has to match both to
      // be woken.
      const woken = (residenceId: number) =>
        repository.familyOfResidence(residenceId, delivery.notificationId);
      expect(await woken(w.a.id)).toEqual(
        [w.anaGuardian, w.anaRelative, w.beaRelative]
          .map((p) => ({ profileId: p.id, userId: p.user_id }))
          .sort((x, y) => x.profileId - y.profileId),
      );
      // Residence B has an accepted family profile of its own, but this notification wrote no
      // entry for it.
      expect(await woken(w.b.id)).toEqual([]);
    });

    // The form parser is registered for the answer route alone, so this route has none for such a
    // body. The reply is 400 here, where Fastify on its own would answer 415.
    it('takes JSON only', async () => {
      const w = await world();
      const reply = await t.app.inject({
        method: 'POST',
        url: '/orvana/mailbox/outbox',
        headers: {
          ...(await as.headers(w.responsible)),
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `recipientsType=resident&recipients=${w.ana.id}&codeCategory=freetext&codeTemplate=&codeOption=&text=Hi`,
      });
      expect(reply.statusCode).toBe(400);
      expect(await receivers()).toEqual([]);
    });
  });

  describe('inbox', () => {
    it('answers the profile’s entries oldest first, each with its own id, photo keys only when attached', async () => {
      const w = await world();
      // Who sent each entry, as their accounts read; a surname may be empty.
      const rename = (profile: ProfileRow, name: string, surname: string) =>
        t.db.updateTable('users').set({ name, surname }).where('id', '=', profile.user_id).execute();
      await rename(w.responsible, 'Marta', 'Roca Serra');
      await rename(w.professional, 'Jordi', '');
      // The uploads belong to the responsible's user, who is the one sending them below. The
      // stored key is the address without its first slash, so '/pdf/x.pdf' is kept as 'pdf/x.pdf'.
      for (const uri of [PHOTO_A, PHOTO_C, PDF_MENU]) {
        const key = uri.slice(1);
        const kind = key.startsWith('pdf/') ? 'pdf' : 'photo';
        await buildUpload(t.db, { key, kind, uploader_user_id: w.responsible.user_id });
      }
      // The second photo is left out on purpose of the sequence: image_uri_3 has to keep its own
      // name in the reply and not move up. The extra category field must not come back at all.
      await send(
        w.responsible,
        freeText('resident', [w.ana.id], {
          text: 'Photos of the party',
          image_uri: PHOTO_A,
          image_uri_3: PHOTO_C,
          pdf_uri: PDF_MENU,
          category: 'leisure',
        }),
      );
      // Goes back one hour, to 08:00, so the second message has a higher id but an earlier time
      // than the first. Moving two hours ahead afterwards puts the third at 10:00.
      t.clock.advance(-3_600_000);
      await send(w.professional, daily([w.ana.id]));
      // A template without options leaves as free text and keeps its id.
      t.clock.advance(7_200_000);
      await send(w.professional, freeText('resident', [w.ana.id], { codeTemplate: 13, text: 'The report' }));

      // Ordered by notification, and so by sending: index 0 is the party, 1 the daily report and 2
      // the free text with template 13. The inbox sorts by time instead, which gives the order 1,
      // 0, 2 below.
      const entries = await t.db
        .selectFrom('inbox_entries')
        .select(['id', 'notification_id'])
        .where('profile_id', '=', w.anaRelative.id)
        .orderBy('notification_id')
        .execute();
      const reply = await inbox(w.anaRelative);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compares complete objects, so an extra key such as an empty image_uri_2 would fail. Jordi
      // has no surname, and his name must come without a trailing space. The template's parameters
      // come back as the JSON text that was sent, not as an object.
      expect(reply.json()).toEqual([
        {
          id: entries[1].id,
          read: false,
          sender: w.professional.id,
          senderName: 'Jordi',
          recipientsType: 'resident',
          timestamp: '2025-03-03 08:00:00',
          codeCategory: 'health',
          codeTemplate: 1,
          codeOption: ['N00002', 'N00016'],
          text: '{"N00016":{"text":"fell in the garden"}}',
        },
        {
          id: entries[0].id,
          read: false,
          sender: w.responsible.id,
          senderName: 'Marta Roca Serra',
          recipientsType: 'resident',
          timestamp: NOW,
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
          text: 'Photos of the party',
          image_uri: PHOTO_A,
          image_uri_3: PHOTO_C,
          pdf_uri: PDF_MENU,
        },
        {
          id: entries[2].id,
          read: false,
          sender: w.professional.id,
          senderName: 'Jordi',
          recipientsType: 'resident',
          timestamp: '2025-03-03 10:00:00',
          codeCategory: 'freetext',
          codeTemplate: 13,
          codeOption: '',
          text: 'The report',
        },
      ]);
      // Another receiver's entries have ids of their own; other profiles see nothing of it.
      const guardianIds = (await inbox(w.anaGuardian)).json().map((e: { id: number }) => e.id);
      expect(guardianIds).toHaveLength(3);
      expect(guardianIds).not.toContain(entries[0].id);
      // Bea's relative was never addressed, and the responsible only sent: a sender gets no entry
      // for its own message.
      expect((await inbox(w.beaRelative)).json()).toEqual([]);
      expect((await inbox(w.responsible)).json()).toEqual([]);
    });

    it('names no sender once the sending profile is gone', async () => {
      const w = await world();
      await send(w.colleague, freeText('professional', [w.responsible.id]));
      await send(w.professional, freeText('professional', [w.responsible.id]));
      // Removing the profile after the send must leave the receiver's entry in place, with an
      // empty sender name.
      await t.db.deleteFrom('profiles').where('id', '=', w.colleague.id).execute();
      // The factory chooses the names, so the expected one is read back from the database.
      const professional = await t.db
        .selectFrom('users')
        .select(['name', 'surname'])
        .where('id', '=', w.professional.user_id)
        .executeTakeFirstOrThrow();
      const names = (await inbox(w.responsible)).json().map((e: { senderName: string }) => e.senderName);
      // Both messages carry the same second, because the clock did not move and the senders
      // differ. The expected list therefore relies on the order of sending.
      expect(names).toEqual(['', `${professional.name} ${professional.surname}`]);
    });

    it('drops photos from template notifications and an earlier template choice from free text', async () => {
      const w = await world();
      // No upload is built for this photo, and the message is still delivered, because a template
      // notification carries no attachments.
      await send(w.professional, daily([w.ana.id], { image_uri: PHOTO_A }));
      // Template 18 has options, so as free text it loses its template id. Template 13 in the test
      // above has none and keeps it.
      await send(w.professional, freeText('resident', [w.ana.id], { codeTemplate: 18 }));
      const [template, free] = (await inbox(w.anaRelative)).json();
      expect(template).not.toHaveProperty('image_uri');
      expect(free).toMatchObject({ codeCategory: 'freetext', codeTemplate: '' });
    });
  });

  describe('the rights of every mailbox request', () => {
    // The world holds no notifications, so entry 1 does not exist. The expected statuses therefore
    // also show that rights are checked before the entry is looked up, as the reply would
    // otherwise be 404. The bodies are valid, so that a 400 can only come from the missing header.
    const REQUESTS = [
      ['GET', '/orvana/mailbox/inbox', undefined],
      ['POST', '/orvana/mailbox/outbox', freeText('professional', [1])],
      ['GET', '/orvana/mailbox/inbox/1/read', undefined],
      ['GET', '/orvana/mailbox/inbox/1/confirmation', undefined],
      ['POST', '/orvana/mailbox/inbox/1/confirmation', { value: 1 }],
    ] as const;
    // Crosses the five requests with the four situations, which makes 20 cases for each database.
    const cases = REQUESTS.flatMap(([method, url, payload]) =>
      (
        [
          ['no session', 401],
          ['another user’s profile', 403],
          ['a pending profile', 403],
          ['no Profile-Id', 400],
        ] as const
      ).map(([who, status]) => ({ method, url, payload, who, status })),
    );
    it.each(cases)('$method $url with $who: $status', async ({ method, url, payload, who, status }) => {
      const w = await world();
      const own = await as.headers(w.anaGuardian);
      // Each situation spoils one thing. The first has a profile but no cookie, the second a good
      // session with somebody else's profile, the third a session and profile that match but are
      // not accepted yet, and the last a session without a profile.
      const headers =
        who === 'no session'
          ? { 'profile-id': own['profile-id'] }
          : who === 'another user’s profile'
            ? { cookie: own.cookie, 'profile-id': String(w.anaRelative.id) }
            : who === 'a pending profile'
              ? { ...(await as.headers(w.pendingStaff)) }
              : { cookie: own.cookie };
      const reply = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('read marks and answers', () => {
    // Sends the question first and the daily report second. For both of Ana's accepted profiles,
    // entryOf with 0 is therefore the yes/no question and with 1 the report, which cannot be
    // answered.
    async function delivered() {
      const w = await world();
      await send(w.responsible, question([w.ana.id]));
      await send(w.professional, daily([w.ana.id]));
      const entries = await t.db
        .selectFrom('inbox_entries')
        .selectAll()
        .orderBy('notification_id')
        .orderBy('profile_id')
        .execute();
      // Counts within one profile's entries, in the order of the notifications. A profile that
      // received nothing makes it throw, so it suits only the guardian and the relative here.
      const entryOf = (profile: ProfileRow, n: number) =>
        entries.filter((e) => e.profile_id === profile.id)[n].id;
      return { ...w, entryOf };
    }
    const get = async (profile: ProfileRow, url: string) =>
      t.app.inject({
        method: 'GET',
        url: `/orvana/mailbox/inbox/${url}`,
        headers: await as.headers(profile),
      });
    // A string goes out as a form body, as the app sends it, and needs its content type set by
    // hand. An object is sent as JSON by inject itself.
    const answer = async (profile: ProfileRow, entry: number, payload: string | object) =>
      t.app.inject({
        method: 'POST',
        url: `/orvana/mailbox/inbox/${entry}/confirmation`,
        headers: {
          ...(await as.headers(profile)),
          ...(typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        payload,
      });
    // Reads the stored moment straight from the table, because the inbox reply only tells whether
    // an entry is read.
    const readAt = async (entry: number) =>
      (
        await t.db
          .selectFrom('inbox_entries')
          .select('read_at')
          .where('id', '=', entry)
          .executeTakeFirstOrThrow()
      ).read_at;

    it('marks the profile’s own entry read, once', async () => {
      const w = await delivered();
      const entry = w.entryOf(w.anaRelative, 1);
      const reply = await get(w.anaRelative, `${entry}/read`);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ read: true });
      const first = await readAt(entry);
      expect(first).toBe(t.clock.now());
      // With the clock a minute further on, a second mark that overwrote the first would store a
      // different moment. Marking again succeeds but keeps the original time.
      t.clock.advance(60_000);
      expect((await get(w.anaRelative, `${entry}/read`)).statusCode).toBe(200);
      expect(await readAt(entry)).toBe(first);
      // The other receiver's entry of the same notification stays unread.
      expect(await readAt(w.entryOf(w.anaGuardian, 1))).toBeNull();
      // A read entry still travels with the inbox, marked read, to any device of the profile; the
      // other receiver's entry stays unread.
      const marks = async (profile: ProfileRow) =>
        ((await inbox(profile)).json() as Array<{ id: number; read: boolean }>).map((n) => [n.id, n.read]);
      expect(await marks(w.anaRelative)).toContainEqual([entry, true]);
      expect(await marks(w.anaGuardian)).toContainEqual([w.entryOf(w.anaGuardian, 1), false]);
    });

    it.each([
      ['read', 'read'],
      ['confirmation', 'confirmation'],
    ])('answers 404 for the %s of an entry outside the profile’s inbox', async (_case, what) => {
      const w = await delivered();
      // This is the guardian's entry of a notification that the relative received as well, so
      // sharing the notification gives no access. The reply is the same 404 as for an id that does
      // not exist. The word abc never gets that far: the schema refuses it with 400.
      const others = w.entryOf(w.anaGuardian, 0);
      expect((await get(w.anaRelative, `${others}/${what}`)).statusCode).toBe(404);
      expect((await get(w.anaRelative, `987654/${what}`)).statusCode).toBe(404);
      expect((await get(w.anaRelative, `abc/${what}`)).statusCode).toBe(400);
      // The refused request must not have marked the guardian's entry on its way.
      expect(await readAt(others)).toBeNull();
    });

    it('keeps each family profile’s own answer, the latest one', async () => {
      const w = await delivered();
      const mine = w.entryOf(w.anaRelative, 0);
      const theirs = w.entryOf(w.anaGuardian, 0);
      // Null means no answer yet, which has to stay distinct from 0, the stored answer no.
      expect((await get(w.anaRelative, `${mine}/confirmation`)).json()).toEqual({ confirmation: null });

      const yes = await answer(w.anaRelative, mine, 'value=1');
      expect(yes.statusCode).toBe(200);
      expect(yes.json()).toEqual({ confirmation: 1 });
      expect((await get(w.anaRelative, `${mine}/confirmation`)).json()).toEqual({ confirmation: 1 });
      expect((await get(w.anaGuardian, `${theirs}/confirmation`)).json()).toEqual({ confirmation: null });

      // The three accepted forms of a value appear in this test: form text, a JSON number and JSON
      // text. Here 0 replaces the earlier 1, so the latest answer wins.
      expect((await answer(w.anaRelative, mine, { value: 0 })).json()).toEqual({ confirmation: 0 });
      expect((await get(w.anaRelative, `${mine}/confirmation`)).json()).toEqual({ confirmation: 0 });
      expect((await answer(w.anaGuardian, theirs, { value: '1' })).json()).toEqual({ confirmation: 1 });
      // The guardian's yes leaves the relative's no as it was, though both belong to the same
      // notification.
      expect((await get(w.anaRelative, `${mine}/confirmation`)).json()).toEqual({ confirmation: 0 });
    });

    // The schema has to stop these values, because the handler turns whatever it gets into 1 or 0.
    // Without that check, 2, an empty value and 0.5 would each be stored as 0, and true would
    // become 1.
    it.each([
      ['2', 'value=2'],
      ['a word', 'value=yes'],
      ['empty', 'value='],
      ['two values', 'value=1&value=0'],
      ['nothing', ''],
      ['a JSON fraction', { value: 0.5 }],
      ['JSON true', { value: true }],
    ])('refuses the answer %s with 400', async (_case, payload) => {
      const w = await delivered();
      const entry = w.entryOf(w.anaRelative, 0);
      expect((await answer(w.anaRelative, entry, payload)).statusCode).toBe(400);
      // Nothing may be stored by a refused answer, so the entry still reads as unanswered.
      expect((await get(w.anaRelative, `${entry}/confirmation`)).json()).toEqual({ confirmation: null });
    });

    it('takes answers from family profiles only, and only to the yes/no question', async () => {
      const w = await delivered();
      // Index 1 is the daily report. The profile may answer in general, so the refusal is about
      // the entry and gives 400 with its own message.
      const template = await answer(w.anaRelative, w.entryOf(w.anaRelative, 1), 'value=1');
      expect(template.statusCode).toBe(400);
      expect(template.json()).toEqual({ message: MAILBOX_FAILURE.notAQuestion });

      await send(w.responsible, freeText('professional', [w.professional.id]));
      const [staffEntry] = (await inbox(w.professional)).json();
      // This entry is no question either, yet the reply is 403 and not 400: the kind of profile is
      // checked before the kind of entry.
      expect((await answer(w.professional, staffEntry.id, 'value=1')).statusCode).toBe(403);
    });
  });
});

// Covers one user who holds a staff profile and a family profile, and checks that each profile's
// inbox shows its own messages and nothing of the other's.
describe.each(TEST_DATABASES)('mailbox of a user with several profiles on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  it('reads each profile’s inbox by its Profile-Id, not the user’s', async () => {
    const user = await buildUser(t.db);
    const staff = await buildProfile(t.db, { user_id: user.id });
    const family = await buildProfile(t.db, { user_id: user.id, type: 'resident' });
    await buildNotification(t.db, { to: [staff.id], text: 'for staff' });
    await buildNotification(t.db, { to: [family.id], text: 'for family' });
    // Both calls act for the same user, so the Profile-Id header is what tells the two inboxes
    // apart. A lookup by user would return both texts each time.
    const texts = async (profile: ProfileRow) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/orvana/mailbox/inbox',
          headers: await as.headers(profile),
        })
      )
        .json()
        .map((e: { text: string }) => e.text);
    expect(await texts(staff)).toEqual(['for staff']);
    expect(await texts(family)).toEqual(['for family']);
  });
});
