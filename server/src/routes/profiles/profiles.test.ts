/*
 * Runs the profile list endpoint on each test database, with injected HTTP requests and rows made
 * by the factories. One long case pins the whole reply, with its order, its blanked codes and its
 * pending counts; the shorter ones cover a pending responsible, an account without profiles and
 * the refusals. Each case resets the acting helper first, then builds its rows and, where a
 * session is wanted, gets the cookie of the user who asks.
 */
import { describe, expect, it } from 'vitest';
import { buildProfile, buildResidence, buildResident, buildUser } from '../../db/factories.ts';
import type { ResidenceRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

/**
 * Expected JSON of a residence, written out by hand rather than taken from the service's mapper,
 * so a renamed or dropped field fails the comparison. Without codes both keys stay, as empty
 * strings.
 */
const residenceRecord = (r: ResidenceRow, withCodes: boolean) => ({
  id: r.id,
  name: r.name,
  code: withCodes ? r.code : '',
  code_relatives: withCodes ? r.code_relatives : '',
  photo_wall_id: r.photo_wall_id,
  address: r.address,
  city: r.city,
  country: r.country,
  postalCode: r.postal_code,
  phone: r.phone,
  email: r.email,
  web: r.web,
  image: r.image,
});

describe.each(TEST_DATABASES)('GET /users/{id}/profiles on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);

  // Without a cookie the header is left out altogether, which makes the request one without a
  // session.
  const list = (userId: number, cookie?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/orvana/users/${userId}/profiles`,
      headers: cookie ? { cookie } : {},
    });

  it('answers every profile of the own user in creation order, pending ones included', async () => {
    as.reset();
    const user = await buildUser(t.db);
    const parc = await buildResidence(t.db, { photo_wall_id: 7, image: '/photos/parc.jpg' });
    const alto = await buildResidence(t.db);
    // Teresa lives in alto while the user is responsible for parc, so a residence taken from the
    // wrong profile would show in the reply.
    const teresa = await buildResident(t.db, {
      residence_id: alto.id,
      sex: 'Female',
      avatar: '/photos/t.jpg',
    });
    const carmen = await buildResident(t.db, { residence_id: parc.id });

    const responsible = await buildProfile(t.db, {
      user_id: user.id,
      type: 'responsible',
      residence_id: parc.id,
    });
    const guardian = await buildProfile(t.db, {
      user_id: user.id,
      type: 'resident',
      resident_id: teresa.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });
    const pendingStaff = await buildProfile(t.db, {
      user_id: user.id,
      type: 'professional',
      residence_id: alto.id,
      moderated: 0,
    });
    const relative = await buildProfile(t.db, {
      user_id: user.id,
      type: 'resident',
      resident_id: carmen.id,
      relationship: 'Son',
    });
    // Teresa has two relatives waiting (one accepted besides the user), Carmen none.
    await buildProfile(t.db, { type: 'resident', resident_id: teresa.id, moderated: 0 });
    await buildProfile(t.db, { type: 'resident', resident_id: teresa.id, moderated: 0 });
    // Accepted, so it must not raise Teresa's count: only the two rows before it make the expected
    // 2.
    await buildProfile(t.db, { type: 'resident', resident_id: teresa.id });
    // This row has no resident and is not given the user's id, so it may change neither the list
    // nor a count.
    await buildProfile(t.db, { type: 'professional', residence_id: parc.id });

    const reply = await list(user.id, await as.cookieOf(user.id));
    expect(reply.statusCode).toBe(200);
    // Join codes only for the accepted responsible, the resident's code only for the guardian.
    expect(reply.json()).toEqual([
      {
        id: responsible.id,
        type: 'responsible',
        moderated: 1,
        residence: residenceRecord(parc, true),
        legal_tutor: false,
        relationship: null,
        relatives_pending: 0,
      },
      {
        id: guardian.id,
        type: 'resident',
        moderated: 1,
        resident: {
          id: teresa.id,
          name: teresa.name,
          surname: teresa.surname,
          sex: 'Female',
          avatar: '/photos/t.jpg',
          security_code: teresa.security_code,
          residence: residenceRecord(alto, false),
        },
        legal_tutor: true,
        relationship: 'Daughter',
        relatives_pending: 2,
      },
      {
        id: pendingStaff.id,
        type: 'professional',
        moderated: 0,
        residence: residenceRecord(alto, false),
        legal_tutor: false,
        relationship: null,
        relatives_pending: 0,
      },
      {
        id: relative.id,
        type: 'resident',
        moderated: 1,
        resident: expect.objectContaining({
          id: carmen.id,
          security_code: '',
          residence: residenceRecord(parc, false),
        }),
        legal_tutor: false,
        relationship: 'Son',
        relatives_pending: 0,
      },
    ]);
  });

  it('gives a pending responsible no join codes', async () => {
    as.reset();
    const pending = await buildProfile(t.db, { type: 'responsible', moderated: 0 });
    // The profile was built without naming a user, so its owner is read back from `user_id`; only
    // that owner may ask for the list.
    const [record] = (await list(pending.user_id, await as.cookieOf(pending.user_id))).json();
    expect(record.residence).toMatchObject({ code: '', code_relatives: '' });
  });

  it('answers an empty list for a user without profiles', async () => {
    as.reset();
    const user = await buildUser(t.db);
    expect((await list(user.id, await as.cookieOf(user.id))).json()).toEqual([]);
  });

  // Each row gives the expected status, whether a cookie is sent, and which id goes into the path,
  // chosen from the user's own id and another profile owner's. NaN reaches the URL as the text
  // `NaN` and must get 400, not the 403 the service gives for an id other than the user's own.
  it.each([
    ['without a session', 401, false, (own: number) => own],
    ['for another user', 403, true, (_own: number, other: number) => other],
    ['for an id that is not a number', 400, true, () => Number.NaN],
  ])('refuses the list %s', async (_case, status, signedIn, target) => {
    as.reset();
    const user = await buildUser(t.db);
    const other = await buildProfile(t.db);
    const reply = await list(
      target(user.id, other.user_id),
      signedIn ? await as.cookieOf(user.id) : undefined,
    );
    expect(reply.statusCode).toBe(status);
    // The wording is left open, but the body may hold nothing besides the message, so no profile
    // data comes with a refusal.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});
