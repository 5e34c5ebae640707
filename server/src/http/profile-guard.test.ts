/*
 * Sends requests through an in-process server, for each test database, and reads from status and
 * body whose name the guard let them act in. One test route demands a profile, the other merely
 * reports what the guard put on the request. Each case starts from `setting`, which stores a user
 * with two profiles, a profile outside that user's account and a session cookie.
 */
import { describe, expect, it } from 'vitest';
import { buildProfile, buildUser } from '../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { actingProfile, ProfileIdHeaders, requireProfile } from './profile-guard.ts';
import type { ApiPlugin } from './types.ts';

// A route of the test's own that tells in whose name a request acted.
const whoami: ApiPlugin = async (api) => {
  api.get(
    '/test/whoami',
    { onRequest: requireProfile, schema: { headers: ProfileIdHeaders } },
    async (request) => ({
      profileId: actingProfile(request).id,
    }),
  );
  // Has neither the `requireProfile` hook nor the header schema, so a refusal here can only come
  // from the guard that covers the whole API.
  api.get('/test/open', async (request) => ({ profileId: request.profile?.id ?? null }));
};

describe.each(TEST_DATABASES)('Profile-Id guard on $name', (database) => {
  const t = useTestServer(database, { routes: [whoami] });

  async function setting() {
    const user = await buildUser(t.db, { password: 'password1' });
    const own = await buildProfile(t.db, { user_id: user.id });
    const pending = await buildProfile(t.db, { user_id: user.id, type: 'resident', moderated: 0 });
    const others = await buildProfile(t.db);
    const cookie = await loginCookie(t.app, user.email, 'password1');
    return { own, pending, others, cookie, email: user.email };
  }

  const call = (url: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url, headers });

  it('lets an accepted profile of the session user act, and puts it on the request', async () => {
    const { own, cookie } = await setting();
    const reply = await call('/orvana/test/whoami', { cookie, 'profile-id': String(own.id) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ profileId: own.id });
  });

  // The headers are functions because the ids and the cookie exist only once `setting` has run
  // inside the test. The first row sends a valid id, so its 401 is due to the missing session
  // alone.
  it.each([
    ['no session', (s: Setting) => ({ 'profile-id': String(s.own.id) }), 401],
    ['an empty value', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '' }), 400],
    ['a word', (s: Setting) => ({ cookie: s.cookie, 'profile-id': 'abc' }), 400],
    ['zero', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '0' }), 400],
    ['a negative id', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '-3' }), 400],
    ['a fraction', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '1.5' }), 400],
    ['a huge number', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '99999999999999999999' }), 400],
    [
      'another user’s profile',
      (s: Setting) => ({ cookie: s.cookie, 'profile-id': String(s.others.id) }),
      403,
    ],
    ['a pending profile', (s: Setting) => ({ cookie: s.cookie, 'profile-id': String(s.pending.id) }), 403],
    ['a profile that does not exist', (s: Setting) => ({ cookie: s.cookie, 'profile-id': '987654' }), 403],
  ])('refuses %s', async (_case, headers, status) => {
    const s = await setting();
    const reply = await call('/orvana/test/whoami', headers(s));
    expect(reply.statusCode).toBe(status);
    // `toEqual` allows no further keys: the reply carries a message and nothing about the profile
    // asked for.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('guards every API route that receives the header, not only those that need a profile', async () => {
    const s = await setting();
    expect(
      (await call('/orvana/test/open', { cookie: s.cookie, 'profile-id': String(s.others.id) })).statusCode,
    ).toBe(403);
    // The same session without the header is served, with no profile set: the guard acts only on
    // requests that carry it.
    expect((await call('/orvana/test/open', { cookie: s.cookie })).json()).toEqual({ profileId: null });
  });

  it('lets the public endpoints ignore the header: logout ends the session whatever it names', async () => {
    const s = await setting();
    for (const header of [String(s.others.id), String(s.pending.id), 'abc']) {
      // Each logout ends the session it is sent with, so every round needs a live one of its own.
      // The last round, `abc`, uses the cookie from `setting`, which the earlier rounds did not
      // touch.
      const cookie = header === 'abc' ? s.cookie : await loginCookie(t.app, s.email, 'password1');
      const out = await call('/orvana/logout', { cookie, 'profile-id': header });
      expect(out.statusCode, header).toBe(200);
      // Sent without the header, so the 401 shows that the session itself is gone.
      expect((await call('/orvana/login', { cookie })).statusCode, header).toBe(401);
    }
  });

  it('asks for the header where a route needs a profile', async () => {
    const { cookie } = await setting();
    // The guard lets a request without the header pass; the 400 comes from `requireProfile`, which
    // finds a user but no profile.
    const reply = await call('/orvana/test/whoami', { cookie });
    expect(reply.statusCode).toBe(400);
  });
});

type Setting = { own: { id: number }; pending: { id: number }; others: { id: number }; cookie: string };
