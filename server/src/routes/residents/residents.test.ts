/*
 * Exercises the residents, relatives, observations and moderation endpoints through injected HTTP
 * requests, once per test database. Tests build their rows with world(), then send requests either
 * as a table column through ask() or as a given profile through act(). The ROWS table covers who
 * may do what and uses state() to show that a refusal writes nothing; the describe blocks after it
 * check reply contents, ordering and what is stored. The expected times rest on the test clock,
 * which starts at 09:00 UTC on 3 March 2025 and moves when a test advances it.
 */
import { MAX_OBSERVATIONS, RESIDENT_FAILURE, type ResidentDetail } from '@orvana/api';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildProfile, buildResidence, buildResident, buildUser } from '../../db/factories.ts';
import type { NewProfile, NewResident, ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

/** Who asks, in the order of the table's columns. */
const CALLERS = [
  'none', // no session
  'foreign', // a user naming the responsible's profile, which is not theirs
  'pending', // a professional of the residence not yet accepted
  'responsible',
  'professional',
  'guardian', // of Ana
  'relative', // Ana's son, not her guardian
  'otherGuardian', // the guardian of another resident of the residence
  'elsewhere', // the professional of another residence
] as const;
/**
 * Derived from the array, so the type and the table's columns cannot drift apart.
 */
type Caller = (typeof CALLERS)[number];

/**
 * One request as plain data. The url leaves out the /orvana prefix, which ask() and act() put in
 * front.
 */
interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  payload?: object;
}

describe.each(TEST_DATABASES)('residents and relatives on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  const person = (name: string, surname: string) => buildUser(t.db, { name, surname });
  // Accepted unless told otherwise. No user is named, so the person behind the profile is left to
  // the factory.
  const staffOf = async (residence: { id: number }, type: 'responsible' | 'professional', moderated = 1) =>
    buildProfile(t.db, { type, residence_id: residence.id, moderated });
  // Splits the fields between two rows: name and surname go to a new user, the rest to the
  // profile. The rest is spread last, so a caller can override even the type or the user. A
  // relative made without legal_tutor is not a guardian, which the unlinking row of the table
  // depends on.
  const familyOf = async (
    resident: { id: number },
    fields: Partial<NewProfile> & { name?: string; surname?: string } = {},
  ) => {
    const { name = 'Pere', surname = 'Soler', ...profile } = fields;
    const user = await person(name, surname);
    return buildProfile(t.db, { type: 'resident', resident_id: resident.id, user_id: user.id, ...profile });
  };

  /**
   * Residence A: Ana (accepted; guardian, son, a pending cousin), Bea (accepted; a guardian), Cai
   * (accepted, no family) and Dídac (newly registered: pending, with a pending guardian); its
   * responsible, professional and a pending professional. Residence B: its professional and Eva.
   */
  async function world() {
    const a = await buildResidence(t.db);
    const b = await buildResidence(t.db);
    // Puts the resident in residence A unless the fields name another one.
    const resident = (fields: Partial<NewResident>) => buildResident(t.db, { residence_id: a.id, ...fields });
    // The security code is fixed because a later test expects the guardian to read back exactly
    // this value.
    const ana = await resident({ name: 'Ana', surname: 'Puig Vidal', security_code: 'ANA123' });
    // The accented surname tests the sorting. By plain character codes Á comes after Z, which
    // would put Bea behind Zamora; the list is expected to start with her.
    const bea = await resident({ name: 'Bea', surname: 'Álvarez Roca' });
    const cai = await resident({ name: 'Cai', surname: 'Zamora' });
    const didac = await resident({ name: 'Dídac', surname: 'Mas', moderated: 0 });
    const eva = await buildResident(t.db, { residence_id: b.id, name: 'Eva' });
    // The two accepted staff get named users because the staff list and the last editor of the
    // observations are compared by name.
    const responsibleUser = await person('Marta', 'Roca Serra');
    const professionalUser = await person('Jordi', 'Casals');
    // The awaits in this literal run one after another, in the order written. The son is therefore
    // created before the cousin, and the responsible before the professional, while the lists are
    // expected the other way round, so creation order cannot pass for sorting.
    return {
      a,
      b,
      ana,
      bea,
      cai,
      didac,
      eva,
      responsible: await buildProfile(t.db, {
        type: 'responsible',
        residence_id: a.id,
        user_id: responsibleUser.id,
      }),
      professional: await buildProfile(t.db, {
        type: 'professional',
        residence_id: a.id,
        user_id: professionalUser.id,
      }),
      pendingStaff: await staffOf(a, 'professional', 0),
      guardian: await familyOf(ana, {
        name: 'Elena',
        surname: 'Puig',
        legal_tutor: 1,
        relationship: 'Daughter',
      }),
      relative: await familyOf(ana, { name: 'David', surname: 'Puig', relationship: 'Son' }),
      cousin: await familyOf(ana, { name: 'Ramon', surname: 'Costa', moderated: 0 }),
      beaGuardian: await familyOf(bea, { legal_tutor: 1, relationship: 'Partner' }),
      didacGuardian: await familyOf(didac, { legal_tutor: 1, relationship: 'Son', moderated: 0 }),
      elsewhere: await staffOf(b, 'professional'),
      evaGuardian: await familyOf(eva, { legal_tutor: 1 }),
      stranger: await buildUser(t.db),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;

  // Sends the request as one of the table's callers, turning the column name into the headers that
  // caller would have.
  const ask = async (w: World, caller: Caller, { method, url, payload }: Call) => {
    // Leaving out 'none' and 'foreign' makes the record cover exactly the callers that act through
    // their own profile; a new column without a profile here fails type-checking.
    const profiles: Record<Exclude<Caller, 'none' | 'foreign'>, ProfileRow> = {
      pending: w.pendingStaff,
      responsible: w.responsible,
      professional: w.professional,
      guardian: w.guardian,
      relative: w.relative,
      otherGuardian: w.beaGuardian,
      elsewhere: w.elsewhere,
    };
    // Stays empty for 'none', which matches neither branch below and so sends no session at all.
    let headers: Record<string, string> = {};
    if (caller === 'foreign') {
      // A real session combined with somebody else's profile id: the stranger is signed in, but
      // the named profile belongs to the responsible.
      headers = { cookie: await as.cookieOf(w.stranger.id), 'profile-id': String(w.responsible.id) };
    } else if (caller !== 'none') {
      headers = await as.headers(profiles[caller]);
    }
    // The payload key is added only when there is one, so the GET and DELETE calls go out without
    // a body.
    return t.app.inject({ method, url: `/orvana${url}`, headers, ...(payload ? { payload } : {}) });
  };
  /** A request acting as the profile. */
  const act = async (profile: ProfileRow, { method, url, payload }: Call) =>
    t.app.inject({
      method,
      url: `/orvana${url}`,
      headers: await as.headers(profile),
      ...(payload ? { payload } : {}),
    });
  // Serves as a probe of whether a profile can be entered: the tests expect 200 for an accepted
  // profile and 403 for one that is pending or removed.
  const inboxOf = (profile: ProfileRow) => act(profile, { method: 'GET', url: '/mailbox/inbox' });
  // Checks the status before reading the reply, with the body as the failure message, so a refusal
  // shows its reason instead of failing later on a missing field.
  const detailOf = async (profile: ProfileRow, residentId: number): Promise<ResidentDetail> => {
    const reply = await act(profile, { method: 'GET', url: `/residents/${residentId}/relatives` });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };

  /** What every request here could change. */
  const state = async () => ({
    residents: await t.db.selectFrom('residents').selectAll().orderBy('id').execute(),
    profiles: await t.db.selectFrom('profiles').selectAll().orderBy('id').execute(),
  });

  // Returns only the code of the new profile. The factory supplies it, since none of the callers
  // passes one.
  const pendingCode = async (fields: Partial<NewProfile>) =>
    (await buildProfile(t.db, fields)).moderation_code;
  /** A fresh pending profile of each kind, and its code. */
  const pendingOf = {
    // Belongs to the residence and to no resident, so the table expects the responsible alone to
    // settle it.
    staff: (w: World) => pendingCode({ type: 'professional', residence_id: w.a.id, moderated: 0 }),
    // Builds a pending resident each time as well as its guardian, because accepting or declining
    // the code settles both rows.
    resident: async (w: World) =>
      pendingCode({
        type: 'resident',
        resident_id: (await buildResident(t.db, { residence_id: w.a.id, moderated: 0 })).id,
        legal_tutor: 1,
        moderated: 0,
      }),
    // Hangs on Ana, who is already accepted. That is what makes her guardian, and not the staff,
    // the one to decide.
    relative: (w: World) => pendingCode({ type: 'resident', resident_id: w.ana.id, moderated: 0 }),
  };

  const get = (url: string): Call => ({ method: 'GET', url });
  const del = (url: string): Call => ({ method: 'DELETE', url });
  const post = (url: string, observations: string): Call => ({
    method: 'POST',
    url,
    payload: { observations },
  });
  // A resident that may be used up. Deleting Ana instead would leave the columns after the
  // responsible with a missing resident and turn their 403 into something else. It has a guardian,
  // so the deletion has a family profile to remove too.
  const freshResident = async (w: World) => {
    const resident = await buildResident(t.db, { residence_id: w.a.id });
    await familyOf(resident, { legal_tutor: 1 });
    return resident.id;
  };

  /** Each endpoint for each caller: a status per column of CALLERS. */
  // prettier-ignore
  const ROWS: Array<[string, string, (w: World) => Promise<Call> | Call]> = [
    //                                                     none for  pen  resp prof guar rel  othG else
    ['the residents list',                                '401 403  403  200  200  403  403  403  403', (w) => get(`/residences/${w.a.id}/residents`)],
    ['the staff list',                                    '401 403  403  200  200  403  403  403  403', (w) => get(`/residences/${w.a.id}/workers`)],
    ['a resident with its family',                        '401 403  403  200  200  200  403  403  403', (w) => get(`/residents/${w.ana.id}/relatives`)],
    ['unlinking a resident',                              '401 403  403  200  403  403  403  403  403', async (w) => del(`/residents/${await freshResident(w)}`)],
    ['unlinking a relative',                              '401 403  403  403  403  200  403  403  403', async (w) => del(`/residents/${w.ana.id}/relatives/${(await familyOf(w.ana)).id}`)],
    ['saving observations',                               '401 403  403  200  200  403  403  403  403', (w) => post(`/residents/${w.ana.id}/observations`, 'Walks with a stick now.')],
    ...(['moderate', 'decline'] as const).flatMap((act): typeof ROWS => [
      [`${act}: a pending professional`,                  '401 403  403  200  403  403  403  403  403', async (w) => get(`/profiles/${act}/${await pendingOf.staff(w)}`)],
      [`${act}: a newly registered resident`,             '401 403  403  200  200  403  403  403  403', async (w) => get(`/profiles/${act}/${await pendingOf.resident(w)}`)],
      [`${act}: a further relative`,                      '401 403  403  403  403  200  403  403  403', async (w) => get(`/profiles/${act}/${await pendingOf.relative(w)}`)],
    ]),
    // Unknown ids and codes (once the profile may do the thing at all), and other residences' objects.
    ['the residents of no residence',                     '401 403  403  404  404  403  403  403  404', () => get('/residences/999999/residents')],
    ['the staff of another residence',                    '401 403  403  403  403  403  403  403  200', (w) => get(`/residences/${w.b.id}/workers`)],
    ['no resident',                                       '401 403  403  404  404  404  403  404  404', () => get('/residents/999999/relatives')],
    ['a resident of another residence',                   '401 403  403  403  403  403  403  403  200', (w) => get(`/residents/${w.eva.id}/relatives`)],
    ['unlinking no resident',                             '401 403  403  404  403  403  403  403  403', () => del('/residents/999999')],
    ['unlinking a resident of another residence',         '401 403  403  403  403  403  403  403  403', (w) => del(`/residents/${w.eva.id}`)],
    ['unlinking the guardian',                            '401 403  403  403  403  403  403  403  403', (w) => del(`/residents/${w.ana.id}/relatives/${w.guardian.id}`)],
    ['unlinking another resident’s relative',             '401 403  403  403  403  404  403  403  403', (w) => del(`/residents/${w.ana.id}/relatives/${w.beaGuardian.id}`)],
    ['observations on another residence’s resident',      '401 403  403  403  403  403  403  403  200', (w) => post(`/residents/${w.eva.id}/observations`, '')],
    ['an unknown code',                                   '401 403  403  404  404  404  403  404  404', () => get('/profiles/moderate/NOSUCHCODE2345')],
    ['a code of another residence’s professional',        '401 403  403  403  403  403  403  403  403', async (w) => get(`/profiles/moderate/${await pendingCode({ residence_id: w.b.id, moderated: 0 })}`)],
    ['a relative of a pending resident, before it',       '401 403  403  403  403  403  403  403  403', async (w) => get(`/profiles/moderate/${await pendingCode({ type: 'resident', resident_id: w.didac.id, moderated: 0 })}`)],
  ];

  // Runs one test per row. In 'unlinking a resident', for example, the fourth status is 200 and
  // the other eight are refusals, so only the responsible may do it.
  it.each(ROWS)(
    '%s answers each caller as the table says, and a refusal changes nothing',
    async (_name, row, call) => {
      // One world serves all nine callers of a row, so what an earlier caller changed is still
      // there for the later ones.
      const w = await world();
      // The columns are padded with one or two spaces for reading, hence the split on any run of
      // them.
      const expected = row.split(/\s+/);
      const actual: string[] = [];
      for (const caller of CALLERS) {
        // A request of its own per caller: a fresh object where a call would use it up.
        const request = await call(w);
        // Taken after the call is built, because building it may itself insert a resident or a
        // profile. A snapshot from before that would differ even when the request was refused.
        const before = await state();
        const reply = await ask(w, caller, request);
        // Collected rather than asserted on the spot, so one wrong caller does not hide the
        // results of the rest.
        actual.push(String(reply.statusCode));
        // Successful calls are left out of the comparison, since they may well change rows. A
        // refusal must carry a message and nothing else, and leave both tables as they were.
        if (reply.statusCode >= 400) {
          expect(reply.json(), `${caller}: ${reply.body}`).toEqual({ message: expect.any(String) });
          expect(await state(), `${caller} changed something`).toEqual(before);
        }
      }
      // Both sides are joined with single spaces, so a failure prints the whole row and shows
      // which column is off.
      expect(actual.join(' ')).toBe(expected.join(' '));
    },
  );

  describe('lists', () => {
    // Rows are created as Ana, Bea, Cai, Dídac and expected as Álvarez, Mas, Puig, Zamora.
    it('gives staff every resident, pending ones too, by surname then name, with the guardian’s relationship', async () => {
      const w = await world();
      const reply = await act(w.professional, { method: 'GET', url: `/residences/${w.a.id}/residents` });
      // The relationship comes from the guardian alone: Ana also has a son and a cousin, yet hers
      // is 'Daughter'. Dídac's guardian is still pending and counts all the same, while Cai has no
      // family and gets null.
      expect(reply.json()).toEqual([
        {
          id: w.bea.id,
          name: 'Bea',
          surname: 'Álvarez Roca',
          avatar: null,
          profile_moderated: 1,
          relationship: 'Partner',
        },
        {
          id: w.didac.id,
          name: 'Dídac',
          surname: 'Mas',
          avatar: null,
          profile_moderated: 0,
          relationship: 'Son',
        },
        {
          id: w.ana.id,
          name: 'Ana',
          surname: 'Puig Vidal',
          avatar: null,
          profile_moderated: 1,
          relationship: 'Daughter',
        },
        {
          id: w.cai.id,
          name: 'Cai',
          surname: 'Zamora',
          avatar: null,
          profile_moderated: 1,
          relationship: null,
        },
      ]);
    });

    it('gives staff the residence’s accepted staff, each with its user and its profile', async () => {
      const w = await world();
      // A person in charge who is also on the staff is listed once per profile.
      const both = await buildProfile(t.db, {
        type: 'professional',
        residence_id: w.a.id,
        user_id: w.responsible.user_id,
      });
      const reply = await act(w.responsible, { method: 'GET', url: `/residences/${w.a.id}/workers` });
      // Casals comes before Roca Serra although that profile was created later. Marta's two
      // entries share a user id and differ in profile id, the older profile first. The pending
      // professional is absent.
      expect(reply.json()).toEqual([
        { id: w.professional.user_id, profile_id: w.professional.id, name: 'Jordi', surname: 'Casals' },
        { id: w.responsible.user_id, profile_id: w.responsible.id, name: 'Marta', surname: 'Roca Serra' },
        { id: w.responsible.user_id, profile_id: both.id, name: 'Marta', surname: 'Roca Serra' },
      ]);
    });
  });

  describe('a resident with its family', () => {
    it('shows staff the family, guardian first, and the observations, but not the family’s codes', async () => {
      const w = await world();
      const detail = await detailOf(w.responsible, w.ana.id);
      // The empty security code is a withheld one, since Ana's row holds 'ANA123'. The
      // observations are empty for another reason: nobody has saved any yet, so there is no editor
      // or time either.
      expect(detail).toMatchObject({
        id: w.ana.id,
        name: 'Ana',
        surname: 'Puig Vidal',
        profile_moderated: 1,
        relationship: 'Daughter',
        profile_moderation_code: '',
        resident_security_code: '',
        observations: '',
        last_edit_person: null,
        last_edit_time: null,
      });
      // The factory chose the address, so the expected value is read back from the user's row.
      const email = async (profile: ProfileRow) =>
        (
          await t.db
            .selectFrom('users')
            .select('email')
            .where('id', '=', profile.user_id)
            .executeTakeFirstOrThrow()
        ).email;
      // The guardian leads although Costa sorts before Puig; after her the rest follow by surname,
      // which puts the cousin ahead of the son. The cousin is pending and has a code in the
      // database, but staff see it as empty.
      expect(detail.relatives).toEqual([
        {
          profile_id: w.guardian.id,
          name: 'Elena',
          surname: 'Puig',
          email: await email(w.guardian),
          avatar: null,
          relationship: 'Daughter',
          legal_tutor: 1,
          profile_moderated: 1,
          profile_moderation_code: '',
        },
        expect.objectContaining({
          profile_id: w.cousin.id,
          surname: 'Costa',
          profile_moderated: 0,
          profile_moderation_code: '',
        }),
        expect.objectContaining({
          profile_id: w.relative.id,
          surname: 'Puig',
          legal_tutor: 0,
          relationship: 'Son',
        }),
      ]);
    });

    it('gives the guardian the security code and the pending relatives’ codes, and no observations', async () => {
      const w = await world();
      // Something has to be stored first. Without it, the empty observations expected below would
      // prove nothing about what is kept from the guardian.
      await act(w.professional, {
        method: 'POST',
        url: `/residents/${w.ana.id}/observations`,
        payload: { observations: 'Only for the staff.' },
      });
      const detail = await detailOf(w.guardian, w.ana.id);
      expect(detail).toMatchObject({
        resident_security_code: 'ANA123',
        observations: '',
        last_edit_person: null,
        last_edit_time: null,
      });
      // Keyed by profile id, so this check does not depend on the order of the relatives.
      const codes = Object.fromEntries(
        detail.relatives.map((r) => [r.profile_id, r.profile_moderation_code]),
      );
      // Only the cousin is still pending, so only that entry carries a code; the two accepted
      // profiles show an empty one.
      expect(codes).toEqual({
        [w.guardian.id]: '',
        [w.relative.id]: '',
        [w.cousin.id]: w.cousin.moderation_code,
      });
    });

    it('gives the residence’s staff the code that accepts a newly registered resident', async () => {
      const w = await world();
      // Both kinds of staff may accept a new resident, so both must be given the code.
      for (const staff of [w.responsible, w.professional]) {
        const detail = await detailOf(staff, w.didac.id);
        // The guardian's code appears in the resident's own field, because using it accepts the
        // resident together with the guardian.
        expect(detail).toMatchObject({
          profile_moderated: 0,
          profile_moderation_code: w.didacGuardian.moderation_code,
        });
        // The same code is left empty on the relative's entry, even though that is the profile it
        // is stored on.
        expect(detail.relatives[0]).toMatchObject({
          profile_id: w.didacGuardian.id,
          profile_moderation_code: '',
        });
      }
    });
  });

  describe('observations', () => {
    it('keep who saved them last and when, in UTC, and come back with the resident', async () => {
      const w = await world();
      // Line breaks and a tab are control characters too, but these must survive unchanged, unlike
      // the ones refused further down.
      const text = 'Sleeps better.\r\n\tLikes the garden.';
      const save = (profile: ProfileRow, observations: string) =>
        act(profile, {
          method: 'POST',
          url: `/residents/${w.ana.id}/observations`,
          payload: { observations },
        });
      expect((await save(w.professional, text)).json()).toEqual({ done: true });
      expect(await detailOf(w.responsible, w.ana.id)).toMatchObject({
        observations: text,
        last_edit_person: 'Jordi Casals',
        last_edit_time: '2025-03-03 09:00:00',
      });
      // The reply shows a name and a formatted time; the row holds a user id and a number of
      // milliseconds.
      const stored = await t.db
        .selectFrom('residents')
        .select(['observations_by', 'observations_at'])
        .where('id', '=', w.ana.id)
        .executeTakeFirstOrThrow();
      // Months count from zero in Date.UTC, so 2 is March and the value is 09:00 on 3 March 2025.
      expect(stored).toEqual({
        observations_by: w.professional.user_id,
        observations_at: Date.UTC(2025, 2, 3, 9),
      });

      // Emptied by the next one, an hour and a half later.
      t.clock.advance(90 * 60 * 1000 + 15_000);
      // The clock moved on by 90 minutes and 15 seconds, from 09:00:00 to 10:30:15. Saving an
      // empty text still counts as an edit, so the editor and the time change with it.
      await save(w.responsible, '');
      expect(await detailOf(w.professional, w.ana.id)).toMatchObject({
        observations: '',
        last_edit_person: 'Marta Roca Serra',
        last_edit_time: '2025-03-03 10:30:15',
      });
    });

    // The first case is one character over the limit. The last is a number, which must be refused
    // and not turned into the text '42'.
    it.each([
      ['over the longest', 'x'.repeat(MAX_OBSERVATIONS + 1)],
      ['with a control character', 'one\u0000two'],
      ['with an escape', 'bold \u001b[1m'],
      ['not text', 42],
    ])('are refused %s, and nothing is kept', async (_case, observations) => {
      const w = await world();
      // The snapshot covers the editor and time columns as well as the text, so a partial write
      // would show up too.
      const before = await state();
      const reply = await act(w.professional, {
        method: 'POST',
        url: `/residents/${w.ana.id}/observations`,
        payload: { observations },
      });
      expect(reply.statusCode).toBe(400);
      expect(await state()).toEqual(before);
    });

    it('take the longest text whole', async () => {
      const w = await world();
      // Each ñ is one character in JavaScript but two bytes in UTF-8. A limit or a column counted
      // in bytes would reject or cut this text, where plain letters would pass.
      const text = 'ñ'.repeat(MAX_OBSERVATIONS);
      await act(w.professional, {
        method: 'POST',
        url: `/residents/${w.ana.id}/observations`,
        payload: { observations: text },
      });
      expect((await detailOf(w.professional, w.ana.id)).observations).toBe(text);
    });
  });

  describe('moderation', () => {
    // The code may be null because the column is nullable. A null would end up in the address as
    // the word 'null', so callers pass profiles that are still pending.
    const moderation = (action: 'moderate' | 'decline', code: string | null): Call => ({
      method: 'GET',
      url: `/profiles/${action}/${code}`,
    });

    // The cases hold functions because the world does not exist yet when the table is read; each
    // picks the moderator and the pending profile once it does.
    it.each([
      ['a professional, by the responsible', (w: World) => [w.responsible, w.pendingStaff] as const],
      ['a further relative, by the guardian', (w: World) => [w.guardian, w.cousin] as const],
    ])('accepts %s once: the profile can be entered, and the code is spent', async (_case, pick) => {
      const w = await world();
      const [moderator, pending] = pick(w);
      // Refused before and let in after, so the change can only come from the moderation in
      // between.
      expect((await inboxOf(pending)).statusCode).toBe(403);
      const first = await act(moderator, moderation('moderate', pending.moderation_code));
      expect(first.json()).toEqual({ done: true });
      expect((await inboxOf(pending)).statusCode).toBe(200);

      // A spent code must not work for either action. If decline still found it, the profile just
      // accepted could be removed with it.
      for (const action of ['moderate', 'decline'] as const) {
        const again = await act(moderator, moderation(action, pending.moderation_code));
        expect(again.statusCode).toBe(404);
        expect(again.json()).toEqual({ message: RESIDENT_FAILURE.unknownCode });
      }
      const stored = await t.db
        .selectFrom('profiles')
        .selectAll()
        .where('id', '=', pending.id)
        .executeTakeFirstOrThrow();
      // Clearing the code is what makes it single-use: the look-up is by code, and the accepted
      // row no longer has one.
      expect(stored).toMatchObject({ moderated: 1, moderation_code: null });
    });

    // The names double as keys of the world, so w[who] is the profile that moderates.
    it.each([['responsible'], ['professional']] as const)(
      'accepts a newly registered resident with its guardian, by the %s, once',
      async (who) => {
        const w = await world();
        const code = w.didacGuardian.moderation_code;
        // One code settles two rows, the guardian's profile and the resident itself; the checks
        // below look at each of them.
        expect((await act(w[who], moderation('moderate', code))).statusCode).toBe(200);
        expect((await inboxOf(w.didacGuardian)).statusCode).toBe(200);
        const resident = await t.db
          .selectFrom('residents')
          .select('moderated')
          .where('id', '=', w.didac.id)
          .executeTakeFirstOrThrow();
        expect(resident.moderated).toBe(1);
        // Asked by the guardian, who can now enter. With the resident accepted, there is no code
        // left to show.
        expect(await detailOf(w.didacGuardian, w.didac.id)).toMatchObject({
          profile_moderated: 1,
          profile_moderation_code: '',
        });
        // The responsible tries again even in the run where the professional accepted, so the code
        // is spent for the whole staff and not just for whoever used it.
        expect((await act(w.responsible, moderation('moderate', code))).statusCode).toBe(404);
      },
    );

    it('declines a professional or a further relative: that profile goes, and the code with it', async () => {
      const w = await world();
      // Two pairs, because the two kinds of profile are decided by different people: staff by the
      // responsible, a relative by the guardian.
      for (const [moderator, pending] of [
        [w.responsible, w.pendingStaff],
        [w.guardian, w.cousin],
      ] as const) {
        expect((await act(moderator, moderation('decline', pending.moderation_code))).json()).toEqual({
          done: true,
        });
        // Declining deletes the row instead of marking it, so nothing is found under that id.
        expect(await t.db.selectFrom('profiles').select('id').where('id', '=', pending.id).execute()).toEqual(
          [],
        );
        expect((await inboxOf(pending)).statusCode).toBe(403);
        // The code was stored on the deleted profile, so it is now as unknown as one that never
        // existed.
        expect((await act(moderator, moderation('moderate', pending.moderation_code))).statusCode).toBe(404);
      }
      // Ana stays, with the rest of her family.
      expect((await detailOf(w.guardian, w.ana.id)).relatives.map((r) => r.profile_id)).toEqual([
        w.guardian.id,
        w.relative.id,
      ]);
    });

    it('declines a newly registered resident: the resident goes with its profiles', async () => {
      const w = await world();
      // A second pending relative with a profile of its own. The declined code does not name it,
      // so it can only go because the resident goes.
      const another = await familyOf(w.didac, { moderated: 0 });
      expect(
        (await act(w.professional, moderation('decline', w.didacGuardian.moderation_code))).statusCode,
      ).toBe(200);
      expect(await t.db.selectFrom('residents').select('id').where('id', '=', w.didac.id).execute()).toEqual(
        [],
      );
      // Both profiles are looked up by id: the one the code named, and the other that merely
      // belonged to the same resident.
      expect(
        await t.db
          .selectFrom('profiles')
          .select('id')
          .where('id', 'in', [w.didacGuardian.id, another.id])
          .execute(),
      ).toEqual([]);
      // Pending residents are listed too, so the absence here comes from the deletion and not from
      // a filter.
      const list = await act(w.responsible, { method: 'GET', url: `/residences/${w.a.id}/residents` });
      expect(list.json().map((r: { id: number }) => r.id)).not.toContain(w.didac.id);
    });

    it('leaves a further relative of a resident not yet accepted to wait for the resident', async () => {
      const w = await world();
      // Even should the new resident's guardian have been let in by some other way.
      await t.db.updateTable('profiles').set({ moderated: 1 }).where('id', '=', w.didacGuardian.id).execute();
      // The code is that of a further relative, not of the guardian who registered with the
      // resident.
      const code = await pendingCode({ type: 'resident', resident_id: w.didac.id, moderated: 0 });
      // The profile held in the world was read before the update, so a copy is brought in line
      // with the row.
      const guardian = { ...w.didacGuardian, moderated: 1 };
      // 403 and not 404: the code is found, but Dídac's own row is still pending, and that
      // outweighs the guardian being accepted.
      expect((await act(guardian, moderation('moderate', code))).statusCode).toBe(403);
    });

    it('compares the code exactly', async () => {
      const w = await world();
      // The column is nullable, hence the cast; this profile is pending and still has its code.
      const code = w.pendingStaff.moderation_code as string;
      // Differs in case, lacks the first character, or has one too many. For a code 'ABC' these
      // would be 'abc', 'BC' and 'ABCA'. They are still letters and digits, so they pass the
      // route's pattern and it is the look-up that must miss.
      for (const near of [code.toLowerCase(), code.slice(1), `${code}A`]) {
        expect((await act(w.responsible, moderation('moderate', near))).statusCode).toBe(404);
      }
      // Here %20 decodes to a trailing space, which the pattern does not allow. The request stops
      // at validation with 400, before a database comparison that might ignore trailing spaces.
      expect((await act(w.responsible, moderation('moderate', `${code}%20`))).statusCode).toBe(400);
      // None of the near misses may have accepted the profile along the way.
      expect((await state()).profiles.find((p) => p.id === w.pendingStaff.id)).toMatchObject({
        moderated: 0,
      });
    });
  });

  describe('unlinking', () => {
    it('removes a relative’s access at once, accepted or pending, and leaves the others theirs', async () => {
      const w = await world();
      // Shows that the relative can enter at first; otherwise the 403 after the removal would
      // prove nothing.
      expect((await inboxOf(w.relative)).statusCode).toBe(200);
      // One accepted and one pending profile, since the guardian may unlink either.
      for (const profile of [w.relative, w.cousin]) {
        const reply = await act(w.guardian, {
          method: 'DELETE',
          url: `/residents/${w.ana.id}/relatives/${profile.id}`,
        });
        expect(reply.json()).toEqual({ done: true });
      }
      // The relative's very next request is refused, although nobody signed the person out.
      expect((await inboxOf(w.relative)).statusCode).toBe(403);
      expect((await inboxOf(w.guardian)).statusCode).toBe(200);
      expect((await detailOf(w.guardian, w.ana.id)).relatives.map((r) => r.profile_id)).toEqual([
        w.guardian.id,
      ]);
      // The person keeps the account and its other profiles.
      expect(
        await t.db.selectFrom('users').select('id').where('id', '=', w.relative.user_id).execute(),
      ).toHaveLength(1);
    });

    it('removes the resident and every family profile of it: their next request is refused', async () => {
      const w = await world();
      const reply = await act(w.responsible, { method: 'DELETE', url: `/residents/${w.ana.id}` });
      expect(reply.json()).toEqual({ done: true });
      // The cousin was pending and refused before as well; for the guardian and the son this is
      // the change.
      for (const profile of [w.guardian, w.relative, w.cousin]) {
        expect((await inboxOf(profile)).statusCode).toBe(403);
      }
      // The responsible has the right to look, so the answer is that there is no such resident and
      // not a refusal.
      expect(
        (await act(w.responsible, { method: 'GET', url: `/residents/${w.ana.id}/relatives` })).statusCode,
      ).toBe(404);
      // The remaining three keep their surname order, Álvarez, Mas, Zamora, with only Ana missing.
      const list = await act(w.professional, { method: 'GET', url: `/residences/${w.a.id}/residents` });
      expect(list.json().map((r: { id: number }) => r.id)).toEqual([w.bea.id, w.didac.id, w.cai.id]);
      // Another resident's family is untouched.
      expect((await inboxOf(w.beaGuardian)).statusCode).toBe(200);
    });
  });
});
