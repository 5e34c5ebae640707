import { EMAIL_ALREADY_EXISTS, USER_UPDATE_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildUser } from '../../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

const record = { email: 'ana@example.org', name: 'Ana', surname: 'Puig', language: 'en', avatar: null };

describe.each(TEST_DATABASES)('PUT /users/{id} on $name', (database) => {
  const t = useTestServer(database);

  async function signedIn() {
    const user = await buildUser(t.db, { ...record, password: 'password1' });
    return { user, cookie: await loginCookie(t.app, record.email, 'password1') };
  }
  const put = (id: number, payload: object, cookie?: string) =>
    t.app.inject({ method: 'PUT', url: `/orvana/users/${id}`, payload, headers: cookie ? { cookie } : {} });

  it('updates the own account and answers the record; the new e-mail is the login from then on', async () => {
    const { user, cookie } = await signedIn();
    const changes = {
      id: user.id,
      email: ' Ana.Nova@Example.org',
      name: 'Anna',
      surname: 'Puig Vidal',
      language: 'ca',
      avatar: '/photos/ana.jpg',
    };
    const reply = await put(user.id, changes, cookie);
    expect(reply.statusCode).toBe(200);
    const expected = { ...changes, email: 'ana.nova@example.org' };
    expect(reply.json()).toEqual(expected);

    const status = await t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie } });
    expect(status.json()).toEqual(expected);
    const relogin = await t.app.inject({
      method: 'POST',
      url: '/orvana/login',
      payload: { email: 'ana.nova@example.org', password: 'password1' },
    });
    expect(relogin.statusCode).toBe(200);
  });

  it('keeps the avatar when the body leaves it out', async () => {
    const { user, cookie } = await signedIn();
    await put(user.id, { ...record, avatar: '/photos/a.jpg' }, cookie);
    const { avatar: _avatar, ...withoutAvatar } = record;
    const reply = await put(user.id, { ...withoutAvatar, name: 'Anna' }, cookie);
    expect(reply.json()).toMatchObject({ name: 'Anna', avatar: '/photos/a.jpg' });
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
    const reply = await put(other.id, { ...record, email: 'taken-over@example.org' }, cookie);
    expect(reply.statusCode).toBe(403);
    const stored = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ name: 'Other', email: other.email });
  });

  it('refuses an address of another account, whatever its case', async () => {
    const { user, cookie } = await signedIn();
    await buildUser(t.db, { email: 'taken@example.org' });
    const reply = await put(user.id, { ...record, email: 'Taken@Example.org' }, cookie);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ message: EMAIL_ALREADY_EXISTS });
  });

  it('accepts the account’s own address in another case', async () => {
    const { user, cookie } = await signedIn();
    expect((await put(user.id, { ...record, email: 'ANA@example.org' }, cookie)).statusCode).toBe(200);
  });

  // Without a word, the schema refuses the body and says why in its own words.
  it.each<[string, Record<string, unknown>, string?]>([
    ['an e-mail that is not an address', { email: 'ana-at-example.org' }, USER_UPDATE_FAILURE.invalidEmail],
    ['an unknown language', { language: 'fr' }, USER_UPDATE_FAILURE.invalidLanguage],
    ['a blank name', { name: '   ' }, USER_UPDATE_FAILURE.nameRequired],
    ['a blank surname', { surname: ' ' }, USER_UPDATE_FAILURE.surnameRequired],
    ['an empty name', { name: '' }],
    ['a missing e-mail', { email: undefined }],
    ['a number for the avatar', { avatar: 5 }],
    ['another id in the body', { id: 999 }, USER_UPDATE_FAILURE.idMismatch],
  ])('refuses %s with 400', async (_case, change, message) => {
    const { user, cookie } = await signedIn();
    const reply = await put(user.id, { ...record, ...change }, cookie);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: message ?? expect.any(String) });
  });
});
