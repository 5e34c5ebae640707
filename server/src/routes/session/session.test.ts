import { LOGIN_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildUser } from '../../db/factories.ts';
import { sessionCookieOf, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

const PASSWORD = 'correct horse';
const HOUR = 3600_000;

describe.each(TEST_DATABASES)('session on $name', (database) => {
  const t = useTestServer(database);

  const login = (payload: object) => t.app.inject({ method: 'POST', url: '/orvana/login', payload });
  const status = (cookie?: string) =>
    t.app.inject({ method: 'GET', url: '/orvana/login', headers: cookie ? { cookie } : {} });

  it('logs in with a trimmed, case-blind e-mail and answers the user record with a session cookie', async () => {
    const user = await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD, language: 'ca' });
    const reply = await login({ email: '  Ana@Example.ORG ', password: PASSWORD });

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      id: user.id,
      email: 'ana@example.org',
      name: user.name,
      surname: user.surname,
      language: 'ca',
      avatar: null,
    });
    const setCookie = String(reply.headers['set-cookie']);
    expect(setCookie).toMatch(/^orvana_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain('Path=/orvana');
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    // Not remembered: a browser-session cookie, and no Secure on localhost.
    expect(setCookie).not.toMatch(/Max-Age|Expires/i);
    expect(setCookie).not.toContain('Secure');

    const cookie = sessionCookieOf(reply);
    expect(cookie).not.toBeNull();
    const check = await status(cookie ?? undefined);
    expect(check.statusCode).toBe(200);
    expect(check.json()).toEqual(reply.json());
  });

  it('gives a remembered login a cookie that lasts 30 days', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await login({ email: 'ana@example.org', password: PASSWORD, remember: true });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['set-cookie'])).toContain(`Max-Age=${30 * 24 * 3600}`);
  });

  it.each([
    ['unknown e-mail', { email: 'nobody@example.org', password: PASSWORD }, LOGIN_FAILURE.email],
    ['wrong password', { email: 'ana@example.org', password: 'wrong horse' }, LOGIN_FAILURE.password],
    [
      'password with other case',
      { email: 'ana@example.org', password: PASSWORD.toUpperCase() },
      LOGIN_FAILURE.password,
    ],
  ])('refuses a login with %s', async (_case, payload, message) => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await login(payload);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['no cookie', undefined],
    ['a made-up token', 'orvana_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', 'orvana_session=%00nonsense'],
  ])('answers the session check with 401 JSON for %s', async (_case, cookie) => {
    const reply = await status(cookie);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('ends the session on logout, so the old cookie no longer works', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const cookie = sessionCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
    expect(cookie).not.toBeNull();

    const out = await t.app.inject({
      method: 'GET',
      url: '/orvana/logout',
      headers: { cookie: cookie ?? '' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ loggedOut: true });
    expect(String(out.headers['set-cookie'])).toMatch(/orvana_session=;.*Path=\/orvana/);
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);

    expect((await status(cookie ?? undefined)).statusCode).toBe(401);
  });

  it('answers logout without a session with 200 as well', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/orvana/logout' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ loggedOut: true });
  });

  it('lets a browser session lapse on the server after 24 hours and a remembered one after 30 days', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const short = sessionCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
    const long = sessionCookieOf(
      await login({ email: 'ana@example.org', password: PASSWORD, remember: true }),
    );

    t.clock.advance(24 * HOUR - 1);
    expect((await status(short ?? undefined)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await status(short ?? undefined)).statusCode).toBe(401);
    expect((await status(long ?? undefined)).statusCode).toBe(200);
    t.clock.advance(29 * 24 * HOUR);
    expect((await status(long ?? undefined)).statusCode).toBe(401);
  });

  it('stores only a hash of the session token', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const cookie = sessionCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
    const token = (cookie ?? '').split('=')[1];
    const rows = await t.db.selectFrom('sessions').select('id').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].id).not.toContain(token);
  });

  describe('failed logins', () => {
    const fail = () => login({ email: 'ana@example.org', password: 'guess' });

    it('answers 429 after 10 failures for one address within 15 minutes, until the window passes', async () => {
      await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
      for (let i = 0; i < 10; i++) {
        expect((await fail()).statusCode).toBe(401);
        t.clock.advance(60_000);
      }
      const blocked = await login({ email: 'ANA@example.org', password: PASSWORD });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
      expect(Number(blocked.headers['retry-after'])).toBe(5 * 60);
      // Another address is not affected.
      expect((await login({ email: 'other@example.org', password: 'x' })).statusCode).toBe(401);

      // The first failure leaves the window 15 minutes after it happened.
      t.clock.advance(5 * 60_000 - 1);
      expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(429);
      t.clock.advance(1);
      expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(200);
    });

    it('counts failures for unknown addresses too', async () => {
      for (let i = 0; i < 10; i++) await login({ email: 'ghost@example.org', password: 'x' });
      expect((await login({ email: 'ghost@example.org', password: 'x' })).statusCode).toBe(429);
    });
  });
});

describe.each(TEST_DATABASES)('session cookie behind a public address on $name', (database) => {
  const t = useTestServer(database, { env: { PUBLIC_URL: 'https://care.example.org' } });

  it('is Secure', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/orvana/login',
      payload: { email: 'ana@example.org', password: PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['set-cookie'])).toContain('Secure');
  });
});
