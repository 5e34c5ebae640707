/*
 * Runs registration, joining with a code, and the account's address and password changes on each
 * test database, through injected HTTP requests. Links are read from the test mailer's outbox and
 * followed as a person would follow them, and waiting is done by advancing the test clock.
 * Failures are made by spying on the shared random source and mailer. Several tests count the rows
 * of five tables before and after a request, to show that a refused or failed one left nothing
 * behind.
 */
import {
  ACCOUNT_FAILURE,
  CODE_ALPHABET,
  CODE_LENGTH,
  FIELD_FAILURE,
  JOIN_FAILURE,
  LOGIN_FAILURE,
  REGISTER_FAILURE,
  USER_UPDATE_FAILURE,
} from '@orvana/api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildProfile,
  buildResidence,
  buildResident,
  buildUser,
  FACTORY_PASSWORD,
} from '../../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { signedInMember } from '../../test-support/acting.ts';
import { CONFIRM_LINK_MS } from './service.ts';

/**
 * The group captures just the path, since injected requests need no host. A token shorter than 43
 * characters does not match, so a link cut off in the mail counts as no link.
 */
const LINK = /http:\/\/localhost:8080(\/orvana\/email\/confirm\/[A-Za-z0-9_-]{43})/;
/**
 * Built from the API's own constants and anchored at both ends, so a code that is too long or has
 * a character outside the alphabet fails.
 */
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/**
 * A valid form for a new account. The argument fills both address fields, but changes made through
 * `registration` do not: a row that changes `email` there has to change `email2` as well, or it is
 * refused for the difference.
 */
const account = (email = 'nuria@example.org') => ({
  name: 'Núria',
  surname: 'Pons',
  email,
  email2: email,
  password: 'secret6',
  password2: 'secret6',
  user_language: 'ca',
});

/**
 * The changes are spread last, over a form that is accepted as it stands, so a refusal comes down
 * to the fields a test changed.
 */
const registration = (changes: Record<string, unknown> = {}) => ({
  ...account(),
  residence_language: 'ca',
  residence_name: 'Residència Sol Ixent',
  residence_address: 'Carrer Major, 3',
  residence_city: 'Girona',
  residence_zip: '17001',
  residence_country: 'Spain',
  residence_email: 'info@solixent.example.org',
  residence_url: 'solixent.example.org',
  residence_phone: '+34 972 000 000',
  ...changes,
});

afterEach(() => {
  // A failed assertion skips the restore a test does for itself, so spies are undone here as well.
  vi.restoreAllMocks();
});

describe.each(TEST_DATABASES)('registration and joining on $name', (database) => {
  const t = useTestServer(database);

  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/orvana${url}`, payload: payload as object, headers });
  const login = (email: string, password: string) => post('/login', { email, password });
  // Counts the tables a registration or a join may write to, links included, so that two results
  // can be compared as a whole.
  const counts = async () => {
    // `Number` evens out the type of the count, which some drivers return as a string or a bigint.
    const count = async (table: 'users' | 'residences' | 'profiles' | 'residents' | 'email_confirmations') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      users: await count('users'),
      residences: await count('residences'),
      profiles: await count('profiles'),
      residents: await count('residents'),
      links: await count('email_confirmations'),
    };
  };
  /** The path of the newest mail's link to `to`. */
  const linkTo = async (to: string) => {
    // `find` stops at the first match, so this relies on the outbox listing the newest mail first.
    const mail = (await t.mailer.outbox()).find((m) => m.to === to);
    const match = mail ? LINK.exec(mail.text) : null;
    // Throwing names the missing mail at once, instead of letting a later request fail on an
    // undefined path.
    if (!match?.[1]) throw new Error(`No link mailed to ${to}`);
    return match[1];
  };
  // Does what pressing the page's button does: an empty body, under the content type browsers give
  // to forms.
  const confirm = (path: string) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
  const profilesOf = async (cookie: string, userId: number) =>
    (
      await t.app.inject({ method: 'GET', url: `/orvana/users/${userId}/profiles`, headers: { cookie } })
    ).json<Array<{ id: number; type: string; moderated: number }>>();

  // A malformed address and a taken one both get 409, so only the message tells them apart. The
  // third row differs from the stored address in case and outer blanks, and must still be found
  // taken. The row without a message expects acceptance.
  it.each([
    ['', 409, REGISTER_FAILURE.badEmailFormat],
    ['not an address', 409, REGISTER_FAILURE.badEmailFormat],
    [' ANA@example.org ', 409, REGISTER_FAILURE.emailAlreadyExists],
    ['new@example.org', 200, undefined],
  ])('checks %j for a new account: %i', async (email, status, message) => {
    await buildUser(t.db, { email: 'ana@example.org' });
    const reply = await post('/register/validate', { validate_email: email, what: 'email' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(message ? { message } : { valid: true });
  });

  it('registers the person in charge and the residence, who sign in only once the link is followed', async () => {
    // A hyphen inside the post code is allowed; one at its end is among the refusals further down.
    const reply = await post('/register/responsible', registration({ residence_zip: '1000-001' }));
    expect(reply.statusCode).toBe(200);
    // The password is right, so the reply must speak of the missing confirmation and not of a
    // failed login.
    expect((await login('nuria@example.org', 'secret6')).json()).toEqual({
      message: LOGIN_FAILURE.notConfirmed,
    });

    const residence = await t.db.selectFrom('residences').selectAll().executeTakeFirstOrThrow();
    expect(residence).toMatchObject({
      name: 'Residència Sol Ixent',
      postal_code: '1000-001',
      web: 'solixent.example.org',
    });
    expect(residence.code).toMatch(CODE);
    expect(residence.code_relatives).toMatch(CODE);
    expect(residence.photo_wall_id).not.toBeNull();

    const path = await linkTo('nuria@example.org');
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post">');
    // Opening the page confirms nothing: only its button does.
    expect((await login('nuria@example.org', 'secret6')).statusCode).toBe(403);
    const done = await confirm(path);
    expect(done.statusCode).toBe(200);
    // The request sends no `accept-language` header, so the page's language is not the browser's
    // choice.
    expect(done.body).toContain('lang="ca"');
    // A link works once. The second try gets 410 and not 404, so a used link has to stay known
    // after its use.
    expect((await confirm(path)).statusCode).toBe(410);

    const signedIn = await login('nuria@example.org', 'secret6');
    expect(signedIn.statusCode).toBe(200);
    const cookie = await loginCookie(t.app, 'nuria@example.org', 'secret6');
    const profiles = await profilesOf(cookie, signedIn.json<{ id: number }>().id);
    // The person who registers a residence is accepted from the start, with nobody to moderate
    // them, and therefore sees its join code straight away.
    expect(profiles).toMatchObject([
      { type: 'responsible', moderated: 1, residence: { id: residence.id, code: residence.code } },
    ]);
  });

  it('lets a link go after 24 hours, unused', async () => {
    await post('/register/responsible', registration());
    const path = await linkTo('nuria@example.org');
    // Advancing by exactly the lifetime is already too late: the limit itself counts as expired.
    t.clock.advance(CONFIRM_LINK_MS);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    expect((await confirm(path)).statusCode).toBe(410);
    // The expired link has confirmed nothing on its way out, so even the right password is still
    // refused.
    expect((await login('nuria@example.org', 'secret6')).statusCode).toBe(403);
    // A token that was never issued gets 404, where the expired one got 410.
    expect((await t.app.inject({ method: 'GET', url: '/orvana/email/confirm/nothing' })).statusCode).toBe(
      404,
    );
  });

  it('confirms an account whose password is reset through its mailed link, which proved the mailbox', async () => {
    await post('/register/responsible', registration());
    expect((await post('/password/remind', { email: 'nuria@example.org' })).statusCode).toBe(200);
    // The reminder is mailed in the background after the reply, so the outbox is read only once
    // that work has settled.
    await t.services.background.settled();
    // The confirmation mail went to the same address, so the reset mail is picked out by a word of
    // its subject.
    const mail = (await t.mailer.outbox()).find((m) => m.subject.includes('contrasenya'));
    const path = /\/orvana\/password\/reset\/[A-Za-z0-9_-]{43}/.exec(mail?.text ?? '')?.[0] ?? '';
    const reset = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: 'another1', confirm: 'another1' }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    // The confirmation link was never followed, so this login can only work if the reset confirmed
    // the account.
    expect((await login('nuria@example.org', 'another1')).statusCode).toBe(200);
  });

  it.each<[string, Record<string, unknown>, number, string, string | undefined]>([
    ['an empty name', { name: ' ' }, 400, FIELD_FAILURE.required, 'name'],
    ['an empty surname', { surname: '' }, 400, FIELD_FAILURE.required, 'surname'],
    [
      'a malformed address',
      { email: 'nuria', email2: 'nuria' },
      409,
      REGISTER_FAILURE.badEmailFormat,
      undefined,
    ],
    [
      'a repetition differing in case',
      { email2: 'Nuria@example.org' },
      400,
      FIELD_FAILURE.emailsDiffer,
      'email2',
    ],
    [
      'a password of 5 characters',
      { password: 'abcde', password2: 'abcde' },
      400,
      FIELD_FAILURE.passwordTooShort,
      'password',
    ],
    ['passwords that differ', { password2: 'secret7' }, 400, FIELD_FAILURE.passwordsDiffer, 'password2'],
    ['an unknown language', { user_language: 'fr' }, 400, FIELD_FAILURE.invalidLanguage, 'user_language'],
    ['an empty residence name', { residence_name: '' }, 400, FIELD_FAILURE.required, 'residence_name'],
    [
      'a post code with a letter',
      { residence_zip: '08A01' },
      400,
      FIELD_FAILURE.invalidPostCode,
      'residence_zip',
    ],
    [
      'a post code ending in a hyphen',
      { residence_zip: '1000-' },
      400,
      FIELD_FAILURE.invalidPostCode,
      'residence_zip',
    ],
    [
      'a residence address that is no e-mail',
      { residence_email: 'info' },
      400,
      FIELD_FAILURE.invalidEmail,
      'residence_email',
    ],
    [
      'a web address of one word',
      { residence_url: 'solixent' },
      400,
      FIELD_FAILURE.invalidWeb,
      'residence_url',
    ],
    ['an empty telephone', { residence_phone: '' }, 400, FIELD_FAILURE.required, 'residence_phone'],
    [
      'an address in use',
      { email: 'ANA@example.org', email2: 'ANA@example.org' },
      409,
      REGISTER_FAILURE.emailAlreadyExists,
      undefined,
    ],
    [
      'a photo uploaded by somebody',
      { user_avatar: '/photos/aaaaaaaaaaaaaaaaaaaaaaaa.jpg' },
      403,
      'FILE NOT ALLOWED',
      undefined,
    ],
  ])('refuses %s and stores nothing', async (_case, changes, status, message, field) => {
    // Needed by the row with an address in use, which differs from this one only in case; for the
    // other rows it is simply part of both counts.
    await buildUser(t.db, { email: 'ana@example.org' });
    const before = await counts();
    const reply = await post('/register/responsible', registration(changes));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(field ? { message, field } : { message });
    expect(await counts()).toEqual(before);
    // Mails are checked apart from the counts, because a mail sent for a refused form would show
    // in none of the counted tables.
    expect(await t.mailer.outbox()).toEqual([]);
  });

  it('stores the whole registration or nothing: a failing step or a mail that cannot go leaves no trace', async () => {
    // Its code is handed out again below as if it were new, which makes the insert of the next
    // residence clash.
    const taken = await buildResidence(t.db);
    const before = await counts();
    // The residence's code clashes: the account made before it in the transaction goes too.
    vi.spyOn(t.services.random, 'code').mockReturnValue(taken.code);
    // The clash is not turned into a refusal the form could show, so it comes out as a plain 500.
    expect((await post('/register/responsible', registration())).statusCode).toBe(500);
    expect(await counts()).toEqual(before);
    // The real random source has to be back, or the next request would fail on the code instead of
    // on the mail.
    vi.restoreAllMocks();

    vi.spyOn(t.mailer, 'send').mockRejectedValue(new Error('mail server down'));
    const reply = await post('/register/responsible', registration());
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: REGISTER_FAILURE.mailNotSent });
    // The rows have to go with the failed mail: an account whose link was never sent could not
    // sign in, and its address would be taken for a second try.
    expect(await counts()).toEqual(before);
    vi.restoreAllMocks();
    // The same address registers as soon as mail works again, which shows that the failed tries
    // did not hold on to it.
    expect((await post('/register/responsible', registration())).statusCode).toBe(200);
  });

  describe('joining with a code', () => {
    /** Accepts a pending profile by its code, as the residence's moderation does. */
    const moderate = (cookie: string, profileId: number, code: string) =>
      t.app.inject({
        method: 'GET',
        url: `/orvana/profiles/moderate/${code}`,
        headers: { cookie, 'profile-id': String(profileId) },
      });
    const actor = (fields: Parameters<typeof buildProfile>[1]) => signedInMember(t, fields);
    // Reads the code straight from the table as a shortcut; the staff test below obtains it
    // through the API instead.
    const pendingCode = async (profileId: number) =>
      (
        await t.db
          .selectFrom('profiles')
          .select('moderation_code')
          .where('id', '=', profileId)
          .executeTakeFirstOrThrow()
      ).moderation_code as string;

    it('takes a new professional from the residence code to a pending profile to accepted staff', async () => {
      // A fixed code, so that the join can send it the way a person might type it: `k7qm-3xr8
      // pz2a` becomes `K7QM3XR8PZ2A` once it is in capitals and the hyphen and the blank are
      // dropped.
      const residence = await buildResidence(t.db, { code: 'K7QM3XR8PZ2A' });
      const boss = await actor({ type: 'responsible', residence_id: residence.id });
      const joined = await post('/register/join', {
        ...account('pere@example.org'),
        join: { road: 'staff', code: 'k7qm-3xr8 pz2a' },
      });
      expect(joined.statusCode).toBe(200);
      // Joining with a new account leaves the address unconfirmed, so the link comes before the
      // first login.
      await confirm(await linkTo('pere@example.org'));
      const cookie = await loginCookie(t.app, 'pere@example.org', 'secret6');
      const pere = await t.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', 'pere@example.org')
        .executeTakeFirstOrThrow();
      const [pending] = await profilesOf(cookie, pere.id);
      expect(pending).toMatchObject({
        type: 'professional',
        moderated: 0,
        residence: { id: residence.id, code: '' },
      });
      // Both calls send the same kind of request with the same profile id, so the 403 before and
      // the 200 after come down to the acceptance alone.
      const inbox = (c: string) =>
        t.app.inject({
          method: 'GET',
          url: '/orvana/mailbox/inbox',
          headers: { cookie: c, 'profile-id': String(pending?.id) },
        });
      expect((await inbox(cookie)).statusCode).toBe(403);

      // The responsible reads the moderation code from the new member's details, which are
      // addressed by user id and not by profile id.
      const detail = await t.app.inject({
        method: 'GET',
        url: `/orvana/residences/${residence.id}/responsibles/${pere.id}`,
        headers: { cookie: boss.cookie, 'profile-id': String(boss.profile.id) },
      });
      const code = detail.json<{ profile_moderation_code: string }>().profile_moderation_code;
      expect(code).not.toBe('');
      expect((await moderate(boss.cookie, boss.profile.id, code)).statusCode).toBe(200);
      expect((await profilesOf(cookie, pere.id))[0]).toMatchObject({ moderated: 1 });
      // The cookie is the one from before the acceptance, so the new right takes effect without
      // another login.
      expect((await inbox(cookie)).statusCode).toBe(200);
    });

    it("takes a signed-in family member from the resident's security code to accepted by the guardian", async () => {
      const resident = await buildResident(t.db, { security_code: 'TPV3318WXYZA' });
      const guardian = await actor({ type: 'resident', resident_id: resident.id, legal_tutor: 1 });
      // An existing account whose own profile is a professional one: joining adds a second profile
      // instead of changing this one.
      const joiner = await actor({ type: 'professional' });
      const reply = await post(
        `/users/${joiner.user.id}/profiles`,
        { road: 'family', code: 'tpv3318wxyza', relationship: 'Son' },
        { cookie: joiner.cookie },
      );
      expect(reply.statusCode).toBe(200);
      const profile = reply.json<{
        id: number;
        moderated: number;
        relationship: string;
        resident: { id: number };
      }>();
      // The joiner has just typed the security code, yet the record leaves it blank, as only an
      // accepted guardian is shown it.
      expect(profile).toMatchObject({
        moderated: 0,
        relationship: 'Son',
        legal_tutor: false,
        resident: { id: resident.id, security_code: '' },
      });
      // Asked again: the user already follows the resident.
      const again = await post(
        `/users/${joiner.user.id}/profiles`,
        { road: 'family', code: 'TPV3318WXYZA', relationship: 'Son' },
        { cookie: joiner.cookie },
      );
      // A profile that is still pending is enough to count as joined, and writing the code in
      // capitals this time makes it no different code.
      expect(again.json()).toEqual({ message: JOIN_FAILURE.alreadyJoined });
      expect(
        (await moderate(guardian.cookie, guardian.profile.id, await pendingCode(profile.id))).statusCode,
      ).toBe(200);
      // The joiner has two profiles by now, so the new one is looked up by its id and not by its
      // position.
      expect(
        (await profilesOf(joiner.cookie, joiner.user.id)).find((p) => p.id === profile.id),
      ).toMatchObject({ moderated: 1 });
    });

    it("registers a new resident with the residence's family code and its guardian, whom the staff accept together", async () => {
      const residence = await buildResidence(t.db);
      const staff = await actor({ type: 'professional', residence_id: residence.id });
      const joiner = await actor({ type: 'professional' });
      const reply = await post(
        `/users/${joiner.user.id}/profiles`,
        {
          road: 'resident',
          code: residence.code_relatives,
          relationship: 'Daughter',
          resident_name: 'Rosa',
          resident_surname: 'Vila',
          resident_sex: 'Female',
        },
        { cookie: joiner.cookie },
      );
      expect(reply.statusCode).toBe(200);
      const profile = reply.json<{ id: number; resident: { id: number } }>();
      // Whoever brings in a new resident is made the guardian at once, although the profile itself
      // still waits to be accepted.
      expect(profile).toMatchObject({
        moderated: 0,
        legal_tutor: true,
        resident: { name: 'Rosa', surname: 'Vila' },
      });
      const resident = await t.db
        .selectFrom('residents')
        .selectAll()
        .where('id', '=', profile.resident.id)
        .executeTakeFirstOrThrow();
      // The resident's own row is pending too, and lies in the residence whose family code was
      // used.
      expect(resident).toMatchObject({ residence_id: residence.id, moderated: 0 });
      expect(resident.security_code).toMatch(CODE);

      expect((await moderate(staff.cookie, staff.profile.id, await pendingCode(profile.id))).statusCode).toBe(
        200,
      );
      const accepted = (await profilesOf(joiner.cookie, joiner.user.id)).find((p) => p.id === profile.id);
      // Acceptance brings the security code into the guardian's record; it is the code with which
      // other relatives can ask to follow the resident.
      expect(accepted).toMatchObject({ moderated: 1, resident: { security_code: resident.security_code } });
    });

    it('answers a new account the same whether or not its address has an account, and makes nothing for an existing one', async () => {
      const residence = await buildResidence(t.db);
      await buildUser(t.db, { email: 'ana@example.org', name: 'Ana' });
      const before = await counts();
      const existing = await post('/register/join', {
        ...account('ana@example.org'),
        join: { road: 'staff', code: residence.code },
      });
      // Compared before the second request is sent, since that one does add an account.
      expect(await counts()).toEqual(before);
      const fresh = await post('/register/join', {
        ...account('pau@example.org'),
        join: { road: 'staff', code: residence.code },
      });
      expect(existing.statusCode).toBe(200);
      // The bodies are compared as raw text, so nothing in them may tell which address already had
      // an account.
      expect(existing.body).toBe(fresh.body);
      // The mail for pau was sent last and so comes first in the outbox.
      const [toPau, toAna] = await t.mailer.outbox();
      expect(toPau?.to).toBe('pau@example.org');
      expect(toAna?.to).toBe('ana@example.org');
      // The owner of the existing account is written to, but gets no link, as the request made
      // nothing to confirm.
      expect(toAna?.text).not.toMatch(LINK);
    });

    it('refuses wrong codes alike for every address, slows a guessing run as login does, and forgets a renewed code', async () => {
      const residence = await buildResidence(t.db);
      await buildUser(t.db, { email: 'ana@example.org' });
      const before = await counts();
      const guess = (email: string, code: string) =>
        post('/register/join', { ...account(email), join: { road: 'staff', code } }, {});
      // The code is judged for an address that has an account too. If ana got another answer than
      // pau, a wrong code would be enough to find out who is registered.
      expect((await guess('ana@example.org', 'WRONGWRONG22')).json()).toEqual({
        message: JOIN_FAILURE.unknownCode,
      });
      expect((await guess('pau@example.org', 'WRONGWRONG22')).json()).toEqual({
        message: JOIN_FAILURE.unknownCode,
      });
      // The two guesses above and these eight make ten failures, each still answered with 404. The
      // eleventh try is refused with 429 although its code is right.
      for (let i = 0; i < 8; i += 1)
        expect((await guess('pau@example.org', `WRONG${i}`)).statusCode).toBe(404);
      const limited = await guess('pau@example.org', residence.code);
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['retry-after']).toBeDefined();
      expect(await counts()).toEqual(before);

      // After fifteen minutes tries are answered again: the last two calls of this test get 404
      // and 200, not 429.
      t.clock.advance(15 * 60 * 1000);
      const boss = await actor({ type: 'responsible', residence_id: residence.id });
      const renewed = await post(
        `/residences/${residence.id}/codes`,
        { which: 'code' },
        { cookie: boss.cookie, 'profile-id': String(boss.profile.id) },
      );
      const { code } = renewed.json<{ code: string }>();
      expect(code).toMatch(CODE);
      // `residence` is the row as it was built, so it still holds the old code, which must stop
      // working as soon as the new one is made.
      expect((await guess('pau@example.org', residence.code)).statusCode).toBe(404);
      expect((await guess('pau@example.org', code)).statusCode).toBe(200);
    });
  });

  describe("the account's address and password", () => {
    const put = (url: string, payload: unknown, cookie: string) =>
      t.app.inject({ method: 'PUT', url: `/orvana${url}`, payload: payload as object, headers: { cookie } });

    it('changes the address only through the link mailed to the new one, which ends the other sessions', async () => {
      const ana = await buildUser(t.db, { email: 'ana@example.org' });
      const cookie = await loginCookie(t.app, 'ana@example.org', FACTORY_PASSWORD);
      // A second session of the same user, which has to be gone at the end while the first one
      // lives on.
      const other = await loginCookie(t.app, 'ana@example.org', FACTORY_PASSWORD);
      const record = { name: 'Ana', surname: 'Roig', language: 'es' };
      // The ordinary update of the user's record must not move the address, even for a signed-in
      // user.
      const sneaked = await put(`/users/${ana.id}`, { ...record, email: 'thief@example.org' }, cookie);
      expect(sneaked.json()).toEqual({ message: USER_UPDATE_FAILURE.emailByLink, field: 'email' });
      // An address that differs only in case is no change, so a form that sends it back along with
      // the other fields is accepted.
      expect(
        (await put(`/users/${ana.id}`, { ...record, email: 'ANA@example.org' }, cookie)).statusCode,
      ).toBe(200);

      // Being signed in is not enough to ask for a new address: the current password is wanted as
      // well.
      const wrong = await post(
        `/users/${ana.id}/email`,
        { email: 'ana.roig@example.org', password: 'nope' },
        { cookie },
      );
      expect(wrong.json()).toEqual({ message: ACCOUNT_FAILURE.wrongPassword, field: 'password' });
      const asked = await post(
        `/users/${ana.id}/email`,
        { email: 'ana.roig@example.org', password: FACTORY_PASSWORD },
        { cookie },
      );
      expect(asked.statusCode).toBe(200);
      const unchanged = await t.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', ana.id)
        .executeTakeFirstOrThrow();
      expect(unchanged.email).toBe('ana@example.org');

      // The mail is looked up under the new address, so following its link shows that the user can
      // read that mailbox.
      expect((await confirm(await linkTo('ana.roig@example.org'))).statusCode).toBe(200);
      expect((await login('ana.roig@example.org', FACTORY_PASSWORD)).statusCode).toBe(200);
      expect((await login('ana@example.org', FACTORY_PASSWORD)).statusCode).toBe(401);
      const status = (c: string) =>
        t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie: c } });
      // The confirming POST carried no cookie, so the session that survives must have been
      // remembered when the change was asked for.
      expect((await status(cookie)).statusCode).toBe(200);
      expect((await status(other)).statusCode).toBe(401);
    });

    it('changes the password after the current one, ending the other sessions; wrong ones are limited', async () => {
      const ana = await buildUser(t.db, { email: 'ana@example.org' });
      const cookie = await loginCookie(t.app, 'ana@example.org', FACTORY_PASSWORD);
      const other = await loginCookie(t.app, 'ana@example.org', FACTORY_PASSWORD);
      const change = (body: Record<string, string>) => post(`/users/${ana.id}/password`, body, { cookie });
      // The current password is right here, so the refusal concerns the new one alone. It does not
      // count as a wrong try either: ten of those still fit in below before the limit answers.
      expect(
        (await change({ current_password: FACTORY_PASSWORD, password: 'abcde', password2: 'abcde' })).json(),
      ).toEqual({
        message: FIELD_FAILURE.passwordTooShort,
        field: 'password',
      });
      for (let i = 0; i < 10; i += 1) {
        const wrong = await change({
          current_password: 'guess',
          password: 'newpass1',
          password2: 'newpass1',
        });
        expect(wrong.json()).toEqual({ message: ACCOUNT_FAILURE.wrongPassword, field: 'current_password' });
      }
      // The eleventh attempt has the right current password and is limited all the same, so the
      // reply does not reveal that this guess was correct.
      expect(
        (await change({ current_password: FACTORY_PASSWORD, password: 'newpass1', password2: 'newpass1' }))
          .statusCode,
      ).toBe(429);
      t.clock.advance(15 * 60 * 1000);
      // The body is the same as in the limited attempt; only the fifteen minutes in between make
      // the difference.
      expect(
        (
          await change({ current_password: FACTORY_PASSWORD, password: 'newpass1', password2: 'newpass1' })
        ).json(),
      ).toEqual({
        changed: true,
      });
      expect((await login('ana@example.org', FACTORY_PASSWORD)).statusCode).toBe(401);
      expect((await login('ana@example.org', 'newpass1')).statusCode).toBe(200);
      const status = (c: string) =>
        t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie: c } });
      // The session that changed the password goes on without a new login, while the other one has
      // to sign in again.
      expect((await status(cookie)).statusCode).toBe(200);
      expect((await status(other)).statusCode).toBe(401);
    });
  });
});
