/*
 * Runs the residence, relative and code-renewal endpoints over HTTP against each database in
 * `TEST_DATABASES`. A case builds its rows with the factories, signs members in through `member`,
 * and sends requests with `send`. It then checks the reply and, where a write matters, reads the
 * row back from the database, because a correct reply alone would not prove what was stored. The
 * refusal cases compare the stored data with its earlier state to show that a rejected request had
 * no effect.
 */
import { FIELD_FAILURE, JOIN_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildProfile, buildResidence, buildResident } from '../../db/factories.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { signedInMember } from '../../test-support/acting.ts';

/**
 * A complete body that passes validation, in the camelCase names of the request. The refusal cases
 * spread one changed field over it, so that field is the only possible reason for the 400.
 */
const DETAILS = {
  name: 'Residència Sol Ixent',
  address: 'Carrer Major, 3',
  city: 'Girona',
  postalCode: '17001',
  country: 'Spain',
  email: 'info@solixent.example.org',
  web: 'https://solixent.example.org/visit',
  phone: '+34 972 000 000',
};

describe.each(TEST_DATABASES)('residence and family details on $name', (database) => {
  const t = useTestServer(database);

  const member = (fields: Parameters<typeof buildProfile>[1]) => signedInMember(t, fields);
  type Member = Awaited<ReturnType<typeof member>>;
  // `profile` decides whether the `profile-id` header goes along. The residence and security-code
  // routes act for a chosen profile and need it; the relative and join requests pass false,
  // because they depend on the session's user alone.
  const send = (who: Member, method: 'PUT' | 'POST', url: string, payload: object, profile = true) =>
    t.app.inject({
      method,
      url: `/orvana${url}`,
      headers: { cookie: who.cookie, ...(profile ? { 'profile-id': String(who.profile.id) } : {}) },
      payload,
    });
  // Reads the table directly instead of through the API, so a check does not depend on how a reply
  // is shaped. It throws when the row is gone.
  const residenceRow = (id: number) =>
    t.db.selectFrom('residences').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('saves only the form fields of the residence, by its person in charge', async () => {
    const home = await buildResidence(t.db);
    const boss = await member({ type: 'responsible', residence_id: home.id });
    // The keys after the spread are not form fields. The request must still succeed, with 77,
    // 'MINE' and 5 dropped instead of refused or stored.
    const reply = await send(boss, 'PUT', `/residences/${home.id}`, {
      ...DETAILS,
      id: 77,
      code: 'MINE',
      code_relatives: 'MINE2',
      photo_wall_id: 5,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      ...DETAILS,
      id: home.id,
      code: home.code,
      photo_wall_id: home.photo_wall_id,
    });
    // The request and reply say `postalCode` while the column is `postal_code`, so this also
    // checks the mapping between the two names.
    expect(await residenceRow(home.id)).toMatchObject({
      name: DETAILS.name,
      postal_code: '17001',
      code: home.code,
    });
  });

  // A row holds the label, the change to `DETAILS`, the field the reply must name and its message.
  // A post code of one blank counts as missing and not as malformed, so it expects `required`
  // where '17A01' expects `invalidPostCode`.
  it.each<[string, Record<string, string>, string, string]>([
    ['a post code with a letter', { postalCode: '17A01' }, 'postalCode', FIELD_FAILURE.invalidPostCode],
    ['a post code with two hyphens', { postalCode: '1-2-3' }, 'postalCode', FIELD_FAILURE.invalidPostCode],
    ['an empty post code', { postalCode: ' ' }, 'postalCode', FIELD_FAILURE.required],
    ['a web address of one word', { web: 'solixent' }, 'web', FIELD_FAILURE.invalidWeb],
    ['a web address with a blank', { web: 'sol ixent.org' }, 'web', FIELD_FAILURE.invalidWeb],
    ['an e-mail that is no address', { email: 'info@' }, 'email', FIELD_FAILURE.invalidEmail],
    ['an empty city', { city: '' }, 'city', FIELD_FAILURE.required],
  ])('refuses %s and changes nothing', async (_case, change, field, message) => {
    const home = await buildResidence(t.db);
    const boss = await member({ type: 'responsible', residence_id: home.id });
    const reply = await send(boss, 'PUT', `/residences/${home.id}`, { ...DETAILS, ...change });
    expect(reply.json()).toEqual({ message, field });
    // The whole row is compared with the one the factory returned, so a write of the valid fields
    // beside the bad one would fail here too.
    expect(await residenceRow(home.id)).toEqual(home);
  });

  // These mark the accepted side of the post code rule: one hyphen, one inner space, and a leading
  // zero that must not be lost to number parsing.
  it.each([['1000-001'], ['12 345'], ['08001']])('takes the post code %s', async (postalCode) => {
    const home = await buildResidence(t.db);
    const boss = await member({ type: 'responsible', residence_id: home.id });
    expect((await send(boss, 'PUT', `/residences/${home.id}`, { ...DETAILS, postalCode })).statusCode).toBe(
      200,
    );
  });

  it('lets neither staff nor the person in charge of another residence edit it or renew its codes', async () => {
    const home = await buildResidence(t.db);
    const nurse = await member({ type: 'professional', residence_id: home.id });
    const elsewhere = await member({ type: 'responsible' });
    // The two members fail for different reasons: the nurse belongs to the residence but has the
    // wrong role, the other has the right role but belongs elsewhere. Together they cover both
    // halves of the service's check.
    for (const who of [nurse, elsewhere]) {
      expect((await send(who, 'PUT', `/residences/${home.id}`, DETAILS)).statusCode).toBe(403);
      expect((await send(who, 'POST', `/residences/${home.id}/codes`, { which: 'code' })).statusCode).toBe(
        403,
      );
    }
    expect(await residenceRow(home.id)).toEqual(home);
  });

  it("saves the guardian's resident details and relationship, and only the relationship of another member", async () => {
    const resident = await buildResident(t.db);
    // Both profiles belong to the same resident; `legal_tutor: 1` is what sets the guardian apart.
    // The relative has `moderated: 0` and must still be able to edit its own relationship.
    const guardian = await member({ type: 'resident', resident_id: resident.id, legal_tutor: 1 });
    const relative = await member({ type: 'resident', resident_id: resident.id, moderated: 0 });
    // Addresses the sender's own profile by construction, which is why the attempt on somebody
    // else's profile further down calls `send` directly.
    const put = (who: Member, payload: object) =>
      send(who, 'PUT', `/relatives/${who.profile.id}`, payload, false);

    // The blanks around ' Teresa ' must be trimmed before saving. The `profile_id` of 9 in the
    // body has no effect, since the profile to change comes from the URL.
    const saved = await put(guardian, {
      relation: 'Son',
      name: ' Teresa ',
      surname: 'Puig',
      sex: 'Female',
      profile_id: 9,
    });
    expect(saved.json()).toMatchObject({
      id: guardian.profile.id,
      relationship: 'Son',
      resident: { name: 'Teresa', surname: 'Puig' },
    });
    expect(
      (await put(guardian, { relation: 'Son', name: 'Teresa', surname: 'Puig', sex: 'Other' })).json(),
    ).toEqual({
      message: FIELD_FAILURE.invalidSex,
      field: 'sex',
    });

    // A nested `resident` object is not one of the flat fields the service looks for, so it is
    // ignored and the relationship is saved. The flat `name` in the next request is such a field
    // and gets 403.
    expect(
      (await put(relative, { relation: 'Daughter', resident: { name: 'Ignored' } })).json(),
    ).toMatchObject({
      relationship: 'Daughter',
      moderated: 0,
    });
    expect((await put(relative, { relation: 'Daughter', name: 'Renamed' })).statusCode).toBe(403);
    expect((await put(relative, { relation: 'Cousin' })).json()).toEqual({
      message: FIELD_FAILURE.invalidRelationship,
      field: 'relation',
    });
    const other = await send(
      relative,
      'PUT',
      `/relatives/${guardian.profile.id}`,
      { relation: 'Other' },
      false,
    );
    expect(other.statusCode).toBe(403);
    const stored = await t.db
      .selectFrom('residents')
      .selectAll()
      .where('id', '=', resident.id)
      .executeTakeFirstOrThrow();
    // Still the name the guardian saved: neither the relative's 'Ignored' nor the refused
    // 'Renamed' reached the resident.
    expect(stored.name).toBe('Teresa');
  });

  it("renews the resident's security code for its guardian only; the old code stops at once", async () => {
    const resident = await buildResident(t.db);
    const guardian = await member({ type: 'resident', resident_id: resident.id, legal_tutor: 1 });
    const relative = await member({ type: 'resident', resident_id: resident.id });
    // Somebody with no tie to the resident, used to try out the codes by joining with them.
    const joiner = await member({ type: 'professional' });
    expect((await send(relative, 'POST', `/residents/${resident.id}/security-code`, {})).statusCode).toBe(
      403,
    );
    const renewed = await send(guardian, 'POST', `/residents/${resident.id}/security-code`, {});
    const { security_code } = renewed.json<{ security_code: string }>();
    expect(security_code).not.toBe(resident.security_code);
    const join = (code: string) =>
      send(
        joiner,
        'POST',
        `/users/${joiner.user.id}/profiles`,
        { road: 'family', code, relationship: 'Other' },
        false,
      );
    // The same joiner tries the old code first and the new one second, so the code is the only
    // difference between the refusal and the success.
    expect((await join(resident.security_code)).json()).toEqual({ message: JOIN_FAILURE.unknownCode });
    expect((await join(security_code)).statusCode).toBe(200);
  });
});
