/*
 * Drives the staff routes over HTTP on each test database: list, detail, giving and taking back
 * the role, and removal. Each test builds its own residence with one person in charge, one
 * accepted professional and one pending, then acts as one of them through that member's session
 * cookie. Assertions read the reply, and after a change of role also the `profiles` rows. The
 * order inside a test matters, since later steps rely on who is in charge after the earlier ones.
 */
import { STAFF_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildProfile, buildResidence } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { signedInMember } from '../../test-support/acting.ts';

describe.each(TEST_DATABASES)("the residence's staff on $name", (database) => {
  const t = useTestServer(database);

  const member = (fields: Parameters<typeof buildProfile>[1]) => signedInMember(t, fields);
  type Member = Awaited<ReturnType<typeof member>>;
  // Acts under one profile: the `profile-id` header picks it, so the same cookie with another
  // profile carries other rights.
  const as = (who: Member, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/orvana${url}`,
      headers: { cookie: who.cookie, 'profile-id': String(who.profile.id) },
      ...(payload ? { payload } : {}),
    });
  // The address holds the remover's own user id and the target's profile id. No `profile-id` goes
  // along, because the service looks up the remover's role in the residence of the target profile.
  const remove = (who: Member, profile: ProfileRow) =>
    t.app.inject({
      method: 'DELETE',
      url: `/orvana/users/${who.user.id}/profiles/${profile.id}`,
      headers: { cookie: who.cookie },
    });

  // `boss` starts as the sole person in charge, so the rule about the last one applies until
  // somebody else gets the role. `newcomer` has `moderated: 0` and counts as not accepted.
  async function residence() {
    const home = await buildResidence(t.db);
    const boss = await member({ type: 'responsible', residence_id: home.id });
    const nurse = await member({ type: 'professional', residence_id: home.id });
    const newcomer = await member({ type: 'professional', residence_id: home.id, moderated: 0 });
    return { home, boss, nurse, newcomer };
  }

  it('lists every staff member once, the person in charge included, with the pending ones', async () => {
    const { home, boss, nurse, newcomer } = await residence();
    const list = await as(boss, 'GET', `/residences/${home.id}/professionals`);
    // Comparing the whole array fixes length and order too: a member listed twice would fail here.
    expect(list.json()).toEqual([
      expect.objectContaining({ id: boss.user.id, profile_id: boss.profile.id, profile_moderated: 1 }),
      expect.objectContaining({ id: nurse.user.id, profile_id: nurse.profile.id, profile_moderated: 1 }),
      expect.objectContaining({
        id: newcomer.user.id,
        profile_id: newcomer.profile.id,
        profile_moderated: 0,
      }),
    ]);
    const detail = (userId: number) => as(boss, 'GET', `/residences/${home.id}/responsibles/${userId}`);
    // Accepted, but the only one in charge: `true && !(true && 1 <= 1)` gives false.
    expect((await detail(boss.user.id)).json()).toMatchObject({
      isResponsible: true,
      isEditable: false,
      profile_moderation_code: '',
    });
    expect((await detail(nurse.user.id)).json()).toMatchObject({
      email: nurse.user.email,
      isResponsible: false,
      isEditable: true,
    });
    // Not editable whatever the count, since no profile is accepted; the code is shown because
    // `moderated` is not 1.
    expect((await detail(newcomer.user.id)).json()).toMatchObject({
      isEditable: false,
      profile_moderation_code: newcomer.profile.moderation_code,
    });
    expect((await detail(999_999)).json()).toEqual({ message: STAFF_FAILURE.professionalNotFound });
  });

  it('gives the role to accepted staff and takes it back; the only person in charge keeps it', async () => {
    const { home, boss, nurse, newcomer } = await residence();
    const give = (userId: number) => as(boss, 'POST', `/residences/${home.id}/responsibles`, { userId });
    const take = (who: Member, userId: number) =>
      as(who, 'DELETE', `/residences/${home.id}/responsibles/${userId}`);

    expect((await give(newcomer.user.id)).json()).toEqual({ message: STAFF_FAILURE.notAccepted });
    expect((await take(boss, boss.user.id)).json()).toEqual({ message: STAFF_FAILURE.lastResponsible });
    expect((await remove(boss, boss.profile)).json()).toEqual({ message: STAFF_FAILURE.lastResponsible });

    expect((await give(nurse.user.id)).statusCode).toBe(200);
    // Read from the database because the nurse's next requests must name the id of this new
    // profile.
    const [role] = await t.db
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', nurse.user.id)
      .where('type', '=', 'responsible')
      .execute();
    expect(role).toMatchObject({ moderated: 1, residence_id: home.id });
    // With two in charge, either may step down: the one who registered becomes plain staff.
    const nurseInCharge = { ...nurse, profile: role as ProfileRow };
    expect((await as(nurseInCharge, 'GET', `/residences/${home.id}/professionals`)).statusCode).toBe(200);
    expect((await take(nurseInCharge, boss.user.id)).statusCode).toBe(200);
    // Looked up by the old profile id: taking the role back turned this row into a professional
    // one instead of deleting it.
    const demoted = await t.db
      .selectFrom('profiles')
      .selectAll()
      .where('id', '=', boss.profile.id)
      .executeTakeFirstOrThrow();
    expect(demoted.type).toBe('professional');
    // The count is back to one, so the nurse is now the one who cannot step down.
    expect((await take(nurseInCharge, nurse.user.id)).json()).toEqual({
      message: STAFF_FAILURE.lastResponsible,
    });
  });

  it("ends a removed member's access at once, and lets no one else remove anybody", async () => {
    const { home, boss, nurse } = await residence();
    const elsewhere = await member({ type: 'responsible' });
    // Probe for access: the same cookie and profile are tried before and after the removal.
    const inbox = () => as(nurse, 'GET', '/mailbox/inbox');
    expect((await inbox()).statusCode).toBe(200);

    expect((await remove(nurse, boss.profile)).statusCode).toBe(403);
    expect((await remove(elsewhere, nurse.profile)).statusCode).toBe(403);
    expect((await as(elsewhere, 'GET', `/residences/${home.id}/professionals`)).statusCode).toBe(403);
    expect((await as(nurse, 'GET', `/residences/${home.id}/professionals`)).statusCode).toBe(403);
    expect((await inbox()).statusCode).toBe(200);

    expect((await remove(boss, nurse.profile)).statusCode).toBe(200);
    expect((await inbox()).statusCode).toBe(403);
    // The profile is gone after the first removal, so a repeat answers not found instead of
    // succeeding twice.
    expect((await remove(boss, nurse.profile)).json()).toEqual({ message: STAFF_FAILURE.profileNotFound });
  });
});
