/*
 * Exercises `PUT /users/{id}` over HTTP on each test database: what a save changes, what it leaves
 * alone and what it refuses. Most tests sign in a user built from `record`, send a variation of
 * that same record and compare the reply. Where a refusal must have no effect, the stored row is
 * read back as well. Photos are registered as uploads with a chosen uploader, since that decides
 * who may use them as an avatar.
 */
import { FILE_FAILURE, USER_UPDATE_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildNotification, buildProfile, buildUpload, buildUser } from '../../db/factories.ts';
import type { UserRow } from '../../db/types.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

/**
 * Serves both as the columns of the built user and as a valid body. Its `avatar: null` clears a
 * stored avatar when sent as it stands.
 */
const record = { email: 'ana@example.org', name: 'Ana', surname: 'Puig', language: 'en', avatar: null };
/**
 * Shared by the whole file and only counted up, so no two photos get the same key.
 */
let photos = 0;

describe.each(TEST_DATABASES)('PUT /users/{id} on $name', (database) => {
  const t = useTestServer(database);

  async function signedIn() {
    const user = await buildUser(t.db, { ...record, password: 'password1' });
    return { user, cookie: await loginCookie(t.app, record.email, 'password1') };
  }
  // Without a cookie the header is left out altogether, which is how the missing session is
  // tested.
  const put = (id: number, payload: object, cookie?: string) =>
    t.app.inject({ method: 'PUT', url: `/orvana/users/${id}`, payload, headers: cookie ? { cookie } : {} });
  /** The address of a photo that `uploader` sent (null: without a session). */
  const photoOf = async (uploader: UserRow | null) => {
    // Pads the number to 43 characters: the first photo is named with 42 `p`s followed by `1`.
    const key = `photos/${String(++photos).padStart(43, 'p')}.jpg`;
    await buildUpload(t.db, { key, kind: 'photo', uploader_user_id: uploader?.id ?? null });
    return `/${key}`;
  };
  const stored = (id: number) =>
    t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('updates the own account and answers the record; the address stays, sent or not', async () => {
    const { user, cookie } = await signedIn();
    const changes = {
      id: user.id,
      email: ' ANA@Example.org',
      name: 'Anna',
      surname: 'Puig Vidal',
      language: 'ca',
      avatar: await photoOf(user),
    };
    const reply = await put(user.id, changes, cookie);
    expect(reply.statusCode).toBe(200);
    // The address was sent with a leading space and capitals; the reply must hold the stored form,
    // not the text from the body.
    const expected = { ...changes, email: 'ana@example.org' };
    expect(reply.json()).toEqual(expected);

    // Asking again through the session shows that the change was stored and not merely echoed.
    const status = await t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie } });
    expect(status.json()).toEqual(expected);
    const { email: _email, ...withoutEmail } = changes;
    const again = await put(user.id, { ...withoutEmail, name: 'Anne' }, cookie);
    expect(again.json()).toEqual({ ...expected, name: 'Anne' });
  });

  it('keeps the avatar when the body leaves it out', async () => {
    const { user, cookie } = await signedIn();
    const avatar = await photoOf(user);
    await put(user.id, { ...record, avatar }, cookie);
    // The key has to be absent: spreading `record` whole would send null and clear the avatar.
    const { avatar: _avatar, ...withoutAvatar } = record;
    const reply = await put(user.id, { ...withoutAvatar, name: 'Anna' }, cookie);
    expect(reply.json()).toMatchObject({ name: 'Anna', avatar });
  });

  it('keeps the avatar’s upload from the clean-up, and takes empty text for none', async () => {
    const { user, cookie } = await signedIn();
    const avatar = await photoOf(user);
    expect((await put(user.id, { ...record, avatar }, cookie)).statusCode).toBe(200);
    const upload = await t.db.selectFrom('uploads').select('referenced').executeTakeFirstOrThrow();
    // The save itself set this flag, in the transaction that stored the avatar.
    expect(upload.referenced).toBe(1);
    expect((await put(user.id, { ...record, avatar: '' }, cookie)).json()).toMatchObject({ avatar: null });
  });

  it('takes a photo the user may see in a notification, and no photo of someone else', async () => {
    const { user, cookie } = await signedIn();
    // The photo belongs to somebody else; a notification addressed to one of this user's profiles
    // is what makes it usable.
    const receiver = await buildProfile(t.db, { user_id: user.id });
    const seen = await photoOf(await buildUser(t.db));
    await buildNotification(t.db, { image_uri: seen, to: [receiver.id] });
    expect((await put(user.id, { ...record, avatar: seen }, cookie)).statusCode).toBe(200);

    // Two kinds of foreign photo: one sent by another user, one without any uploader.
    for (const foreign of [await photoOf(await buildUser(t.db)), await photoOf(null)]) {
      const reply = await put(user.id, { ...record, name: 'Changed', avatar: foreign }, cookie);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: FILE_FAILURE.fileNotAllowed });
      // The avatar check runs before the write, so the new name is not saved either and the avatar
      // from the earlier save remains.
      expect(await stored(user.id)).toMatchObject({ name: 'Ana', avatar: seen });
    }
  });

  // A new address is confirmed by a link mailed to it (POST /users/{id}/email), never taken here.
  it('keeps every session and the address when a save asks for a new one', async () => {
    const { user, cookie } = await signedIn();
    // A second session of the same account, to show that neither an accepted save nor a refused
    // one ends it.
    const other = await loginCookie(t.app, record.email, 'password1');
    const live = async (c: string) =>
      (await t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie: c } })).statusCode;

    expect((await put(user.id, { ...record, name: 'Anna' }, cookie)).statusCode).toBe(200);
    const refused = await put(user.id, { ...record, email: 'ana.nova@example.org' }, cookie);
    expect(refused.json()).toEqual({ message: USER_UPDATE_FAILURE.emailByLink, field: 'email' });
    expect([await live(cookie), await live(other)]).toEqual([200, 200]);
    expect((await stored(user.id)).email).toBe('ana@example.org');
  });

  it('needs a session', async () => {
    const user = await buildUser(t.db);
    const reply = await put(user.id, record);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('lets nobody change another account', async () => {
    const { cookie } = await signedIn();
    const other = await buildUser(t.db, { name: 'Other' });
    // The address in the body is a new one too, yet the answer is 403 and not 400, because
    // ownership is checked before anything in the body.
    const reply = await put(other.id, { ...record, email: 'taken-over@example.org' }, cookie);
    expect(reply.statusCode).toBe(403);
    const stored = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    // Name and address are both compared with the account as built, so a partial write would show.
    expect(stored).toMatchObject({ name: 'Other', email: other.email });
  });

  it('refuses an address of another account as any new one, without telling that it is taken', async () => {
    const { user, cookie } = await signedIn();
    await buildUser(t.db, { email: 'taken@example.org' });
    // The service compares the address with the actor's own and looks up no other account, so a
    // taken address gets the same reply as a free one.
    const reply = await put(user.id, { ...record, email: 'Taken@Example.org' }, cookie);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: USER_UPDATE_FAILURE.emailByLink, field: 'email' });
  });

  it('accepts the account’s own address in another case', async () => {
    const { user, cookie } = await signedIn();
    // The counterpart to the refusals above: the address is normalised before it is compared.
    expect((await put(user.id, { ...record, email: 'ANA@example.org' }, cookie)).statusCode).toBe(200);
  });

  // Without a word, the schema refuses the body and says why in its own words.
  it.each<[string, Record<string, unknown>, string?, string?]>([
    [
      'an e-mail that is not an address',
      { email: 'ana-at-example.org' },
      USER_UPDATE_FAILURE.emailByLink,
      'email',
    ],
    ['an unknown language', { language: 'fr' }, USER_UPDATE_FAILURE.invalidLanguage],
    ['a blank name', { name: '   ' }, USER_UPDATE_FAILURE.nameRequired],
    ['a blank surname', { surname: ' ' }, USER_UPDATE_FAILURE.surnameRequired],
    ['an empty name', { name: '' }],
    ['a number for the avatar', { avatar: 5 }],
    ['an avatar that walks out of the photos', { avatar: '/photos/../logout' }],
    ['an avatar of another server', { avatar: 'https://elsewhere.example/photos/a.jpg' }],
    ['an avatar with a query', { avatar: `/photos/${'a'.repeat(43)}.jpg?x=1` }],
    ['a PDF as the avatar', { avatar: `/pdf/${'a'.repeat(43)}.pdf` }],
    ['a NUL in the e-mail', { email: 'ana\u0000@example.org' }],
    ['a NUL in the name', { name: 'An\u0000a' }],
    ['a line break in the surname', { surname: 'Puig\nVidal' }],
    ['a control character in the language', { language: 'e\u0007n' }],
    ['another id in the body', { id: 999 }, USER_UPDATE_FAILURE.idMismatch],
  ])('refuses %s with 400 and changes nothing', async (_case, change, message, field) => {
    const { user, cookie } = await signedIn();
    // `name: 'Changed'` would show in the row if a body were wrongly accepted; a case with its own
    // `name` overrides it, as `change` is spread last.
    const reply = await put(user.id, { ...record, name: 'Changed', ...change }, cookie);
    expect(reply.statusCode).toBe(400);
    // A case without a message accepts any text, but the comparison still fails on a `field` that
    // the case does not name.
    expect(reply.json()).toEqual({ message: message ?? expect.any(String), ...(field ? { field } : {}) });
    // Compares the entire row, so even a touched `updated_at` would fail the test.
    expect(await stored(user.id)).toEqual(user);
  });
});
