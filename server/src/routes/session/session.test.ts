/*
 * Runs the login, session check and logout routes through injected requests, once for each
 * database in TEST_DATABASES. A typical test creates a user, sends a login, takes the cookie out
 * of the reply and hands it to the next request. Session lifetimes and failure windows are tested
 * by moving t.clock forward, not by waiting. Requests that name no address all come from the same
 * default one, so their failures add up. The same e-mail addresses are created again in test after
 * test, which needs each test to start on an empty database. The last two suites start the server
 * with other settings, for a trusted proxy and for an https address.
 */
import { LOGIN_FAILURE } from '@orvana/api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUser } from '../../db/factories.ts';
import { sessionCookieOf, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { DEVICE_COOKIE } from './cookie.ts';

const PASSWORD = 'correct horse';
const HOUR = 3600_000;
const MINUTE = 60_000;

/** Where a login comes from: the socket's address, a device cookie, a forwarding header. */
interface From {
  /**
   * Left out, the request comes from the default address of inject, 127.0.0.1.
   */
  address?: string;
  /**
   * The whole `name=value` text, as deviceCookieOf returns it; null is allowed so that its result
   * can be passed on directly, and sends no cookie.
   */
  device?: string | null;
  /**
   * Sent as a header next to the socket's address, which it does not replace.
   */
  forwardedFor?: string;
}

/** The `cookie` header that carries the device cookie a reply set, or null. */
function deviceCookieOf(reply: { cookies: Array<{ name: string; value: string }> }): string | null {
  const cookie = reply.cookies.find((c) => c.name === DEVICE_COOKIE);
  return cookie ? `${DEVICE_COOKIE}=${cookie.value}` : null;
}

/** The Set-Cookie line of one cookie. */
function setCookieLine(reply: { headers: Record<string, unknown> }, name: string): string {
  // The header may be missing, one string or an array of them; wrapping and flattening gives one
  // list in all three cases.
  const lines = [reply.headers['set-cookie'] ?? []].flat().map(String);
  // An absent cookie gives an empty string, on which a toContain fails but a not.toContain passes,
  // so a test of what is missing also needs one of what is there.
  return lines.find((line) => line.startsWith(`${name}=`)) ?? '';
}

// Some tests spy on the hasher or replace its verify; without this a replaced verify could answer
// for a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(TEST_DATABASES)('session on $name', (database) => {
  const t = useTestServer(database);

  const login = (payload: object, from: From = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/orvana/login',
      payload,
      ...(from.address ? { remoteAddress: from.address } : {}),
      headers: {
        ...(from.device ? { cookie: from.device } : {}),
        ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}),
      },
    });
  // The session check is a GET on the path that login posts to.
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
    const setCookie = setCookieLine(reply, 'orvana_session');
    // 43 characters of this alphabet are what 32 bytes take: 256 bits at 6 bits a character,
    // rounded up.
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
    // The check answers the same record as the login did, so a client can use either reply alike.
    expect(check.json()).toEqual(reply.json());
  });

  it('gives a remembered login a cookie that lasts 30 days', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await login({ email: 'ana@example.org', password: PASSWORD, remember: true });
    expect(reply.statusCode).toBe(200);
    // Max-Age counts seconds, 2,592,000 here, while the service keeps the same 30 days in
    // milliseconds.
    expect(setCookieLine(reply, 'orvana_session')).toContain(`Max-Age=${30 * 24 * 3600}`);
  });

  it.each([
    ['unknown e-mail', { email: 'nobody@example.org', password: PASSWORD }],
    ['wrong password', { email: 'ana@example.org', password: 'wrong horse' }],
    ['password with other case', { email: 'ana@example.org', password: PASSWORD.toUpperCase() }],
  ])('refuses a login with %s, in the same words', async (_case, payload) => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await login(payload);
    expect(reply.statusCode).toBe(401);
    // The three cases share one message, so the reply does not tell whether the e-mail has an
    // account.
    expect(reply.json()).toEqual({ message: LOGIN_FAILURE.incorrect });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('checks a password for an unknown e-mail just as for a known one', async () => {
    const ana = await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    // A spy without an implementation still calls the real verify, so both logins are refused by a
    // real check.
    const verify = vi.spyOn(t.services.hasher, 'verify');
    const known = await login({ email: 'ana@example.org', password: 'guess one' });
    const unknown = await login({ email: 'nobody@example.org', password: 'guess two' });

    expect(unknown.body).toBe(known.body);
    // verify takes the hash first and the password second; the order shows that one check ran for
    // each login.
    expect(verify.mock.calls.map(([, password]) => password)).toEqual(['guess one', 'guess two']);
    // A stand-in hash of the same algorithm and cost, so the check takes as long.
    const parameters = (hash: string) => hash.split('$').slice(0, 4).join('$');
    const [[knownHash], [unknownHash]] = verify.mock.calls;
    expect(knownHash).toBe(ana.password_hash);
    // Only the first four parts between the $ signs are compared, since the whole strings differ,
    // as the next check shows.
    expect(parameters(unknownHash)).toBe(parameters(ana.password_hash));
    expect(unknownHash).not.toBe(ana.password_hash);
  });

  it.each([
    ['no cookie', undefined],
    ['a made-up token', 'orvana_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', 'orvana_session=%00nonsense'],
  ])('answers the session check with 401 JSON for %s', async (_case, cookie) => {
    const reply = await status(cookie);
    expect(reply.statusCode).toBe(401);
    // The wording is left open here; what counts is a JSON message rather than a server error,
    // even for a cookie that cannot be a token.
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
    // The cookie is emptied under the same Path it was set with, because a browser replaces a
    // cookie only when name and path agree.
    expect(String(out.headers['set-cookie'])).toMatch(/orvana_session=;.*Path=\/orvana/);
    // Logout deletes the row itself, so it does not depend on the browser dropping its cookie.
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);

    // The old cookie is sent again on purpose, as a client that ignored the emptied one would do.
    expect((await status(cookie ?? undefined)).statusCode).toBe(401);
  });

  it('answers logout without a session with 200 as well', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/orvana/logout' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ loggedOut: true });
  });

  it('lets a browser session lapse on the server after 24 hours and a remembered one after 30 days', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    // Two logins of the same user give two sessions side by side, each with its own end; the
    // second does not replace the first.
    const short = sessionCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
    const long = sessionCookieOf(
      await login({ email: 'ana@example.org', password: PASSWORD, remember: true }),
    );

    // One millisecond before the end the session still holds, and at exactly 24 hours it is over:
    // the end itself is no longer inside.
    t.clock.advance(24 * HOUR - 1);
    expect((await status(short ?? undefined)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await status(short ?? undefined)).statusCode).toBe(401);
    expect((await status(long ?? undefined)).statusCode).toBe(200);
    // 24 hours have passed already, so 29 more days reach exactly 30 days, the moment at which the
    // remembered session ends.
    t.clock.advance(29 * 24 * HOUR);
    expect((await status(long ?? undefined)).statusCode).toBe(401);
  });

  it('stores only a hash of the session token', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const cookie = sessionCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
    // The helper returns `name=value`, and the token's alphabet has no equals sign, so the second
    // part is the whole token.
    const token = (cookie ?? '').split('=')[1];
    const rows = await t.db.selectFrom('sessions').select('id').execute();
    expect(rows).toHaveLength(1);
    // 64 hexadecimal digits are a 256-bit digest; the token has 43 characters of a wider alphabet.
    expect(rows[0].id).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].id).not.toContain(token);
  });

  describe('failed logins', () => {
    // Every call uses the same account and the default address, so all of them count towards one
    // pair of address and e-mail.
    const fail = () => login({ email: 'ana@example.org', password: 'guess' });

    it('answers 429 after 10 failures for one address within 15 minutes, until the window passes', async () => {
      await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
      // The failures fall at minutes 0 to 9, and the last step leaves the clock at minute 10.
      for (let i = 0; i < 10; i++) {
        expect((await fail()).statusCode).toBe(401);
        t.clock.advance(60_000);
      }
      // The capitals are normalised away before the key is made; otherwise a change of case would
      // start a fresh count.
      const blocked = await login({ email: 'ANA@example.org', password: PASSWORD });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
      // The failure of minute 0 leaves at minute 15 and it is now minute 10, so 5 minutes remain,
      // given in seconds.
      expect(Number(blocked.headers['retry-after'])).toBe(5 * 60);
      // Another address is not affected.
      expect((await login({ email: 'other@example.org', password: 'x' })).statusCode).toBe(401);

      // The first failure leaves the window 15 minutes after it happened.
      t.clock.advance(5 * 60_000 - 1);
      expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(429);
      t.clock.advance(1);
      // The failures of minutes 1 to 9 are still counted, which leaves room for one attempt. The
      // refused ones in between added nothing, or this would be a 429 too.
      expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(200);
    });

    it('counts failures for unknown addresses too', async () => {
      for (let i = 0; i < 10; i++) await login({ email: 'ghost@example.org', password: 'x' });
      // An account that does not exist reaches the limit at the same attempt as a real one, so the
      // limit does not give away which e-mails are known.
      expect((await login({ email: 'ghost@example.org', password: 'x' })).statusCode).toBe(429);
    });

    it('counts each attempt before its check, so a burst at once gets no more checks than the limit', async () => {
      await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
      const verify = vi.spyOn(t.services.hasher, 'verify');
      // All 50 are under way together. Were an attempt counted only after its check, many could
      // pass the limit before the first failure was recorded.
      const replies = await Promise.all(Array.from({ length: 50 }, () => fail()));
      expect(verify).toHaveBeenCalledTimes(10);
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(40);
      // The right password waits for the window like any other attempt.
      expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(429);
    });

    it('checks at most two passwords at a time and turns away what does not fit in the queue', async () => {
      // A placeholder until the promise below hands over its resolve function, which happens at
      // once, as the executor runs synchronously.
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      let running = 0;
      let most = 0;
      // This verify sits behind the queue, so it is called only for checks that really start; each
      // then waits at the gate, which keeps its place taken.
      const verify = vi.spyOn(t.services.hasher, 'verify').mockImplementation(async () => {
        // Raised before the wait, so `most` ends as the largest number of checks that were ever
        // open together.
        most = Math.max(most, ++running);
        await gate;
        running--;
        return false;
      });
      // Each from its own address for its own account, so that no limit on attempts applies.
      const pending = Array.from({ length: 50 }, (_, i) =>
        login({ email: `guest${i}@example.org`, password: 'x' }, { address: `198.51.100.${i + 1}` }),
      );
      const answered: Array<{ statusCode: number; json(): unknown; headers: Record<string, unknown> }> = [];
      // Replies are collected as they come; waiting for all of them here would never end, because
      // the gate is still closed.
      for (const reply of pending) void reply.then((r) => answered.push(r));
      // Of the 50 logins 2 are being checked and 32 wait in the queue, which leaves 16 to be
      // answered while the gate is closed.
      await vi.waitFor(() => expect(answered).toHaveLength(16), { timeout: 10_000 });
      expect(verify).toHaveBeenCalledTimes(2);
      for (const busy of answered) {
        expect(busy.statusCode).toBe(503);
        expect(busy.json()).toEqual({ message: LOGIN_FAILURE.busy });
        expect(busy.headers['retry-after']).toBeDefined();
      }

      // Checks that start from the queue later find the gate already open and pass straight
      // through.
      open();
      const replies = await Promise.all(pending);
      // The 50 logins less the 16 turned away: those never reached a check.
      expect(verify).toHaveBeenCalledTimes(34);
      expect(most).toBe(2);
      expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(34);
    });

    describe('lock-out of the owner', () => {
      const ATTACKER = '203.0.113.66';

      /** Ten failures for Ana from one address, after Ana and Bob each signed in once on a device. */
      async function lockedFromOneAddress() {
        await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
        await buildUser(t.db, { email: 'bob@example.org', password: PASSWORD });
        // Both sign-ins use the very address that fails later. A success gives its count back, so
        // all ten guesses below still fit under the limit.
        const anaDevice = deviceCookieOf(
          await login({ email: 'ana@example.org', password: PASSWORD }, { address: ATTACKER }),
        );
        const bobDevice = deviceCookieOf(
          await login({ email: 'bob@example.org', password: PASSWORD }, { address: ATTACKER }),
        );
        for (let i = 0; i < 10; i++) {
          const reply = await login({ email: 'ana@example.org', password: 'guess' }, { address: ATTACKER });
          // The tenth guess is still checked; the first attempt to be refused is the one each case
          // makes itself.
          expect(reply.statusCode).toBe(401);
        }
        return { anaDevice, bobDevice };
      }

      // Each row holds the case, the expected status and a function for the origin, since the
      // device cookies exist only once the set-up has run inside the test. Bob's device gets 429
      // because a device is kept together with the user's id, so for Ana it is unknown and the
      // address counts. The forwarding header changes nothing, as no proxy is trusted here.
      it.each<[string, number, (devices: { anaDevice: string | null; bobDevice: string | null }) => From]>([
        ['from that address', 429, () => ({ address: ATTACKER })],
        ['from another address', 200, () => ({ address: '192.0.2.10' })],
        [
          'from another address named only in X-Forwarded-For',
          429,
          () => ({ address: ATTACKER, forwardedFor: '192.0.2.10' }),
        ],
        [
          'from a device Ana signed in on',
          200,
          ({ anaDevice }) => ({ address: ATTACKER, device: anaDevice }),
        ],
        [
          'from a device only Bob signed in on',
          429,
          ({ bobDevice }) => ({ address: ATTACKER, device: bobDevice }),
        ],
        [
          'with a made-up device cookie',
          429,
          () => ({ address: ATTACKER, device: `${DEVICE_COOKIE}=${'A'.repeat(43)}` }),
        ],
      ])('the right password %s gets %i', async (_case, status, from) => {
        const devices = await lockedFromOneAddress();
        // With null no cookie would be sent, and the case of Ana's device would test something
        // else.
        expect(devices.anaDevice).not.toBeNull();
        const reply = await login({ email: 'ana@example.org', password: PASSWORD }, from(devices));
        expect(reply.statusCode).toBe(status);
      });

      it('limits a device on its own: ten failures on it block it, not the owner elsewhere', async () => {
        await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
        const device = deviceCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
        for (let i = 0; i < 10; i++) {
          expect((await login({ email: 'ana@example.org', password: 'guess' }, { device })).statusCode).toBe(
            401,
          );
        }
        expect((await login({ email: 'ana@example.org', password: PASSWORD }, { device })).statusCode).toBe(
          429,
        );
        // The address is the same as before and only the cookie is missing: failures on a known
        // device do not count towards the address or the account.
        expect((await login({ email: 'ana@example.org', password: PASSWORD })).statusCode).toBe(200);
      });

      it('limits one address across accounts: 30 failures in 15 minutes', async () => {
        // 30 failures over 6 accounts are 5 for each, below the 10 for one account from one
        // address, so only the limit of the address itself is reached.
        for (let i = 0; i < 30; i++) {
          const reply = await login(
            { email: `user${i % 6}@example.org`, password: 'x' },
            { address: ATTACKER },
          );
          expect(reply.statusCode).toBe(401);
        }
        // user6 has not been tried before, so the refusal cannot come from a count of its own.
        const blocked = await login({ email: 'user6@example.org', password: 'x' }, { address: ATTACKER });
        expect(blocked.statusCode).toBe(429);
        expect(blocked.json()).toEqual({ message: LOGIN_FAILURE.tooManyAttempts });
        expect((await login({ email: 'user6@example.org', password: 'x' })).statusCode).toBe(401);
        // The clock stood still during the failures, so all 30 leave the window together.
        t.clock.advance(15 * MINUTE);
        expect(
          (await login({ email: 'user6@example.org', password: 'x' }, { address: ATTACKER })).statusCode,
        ).toBe(401);
      });

      it('slows an account after 100 failures from many addresses to one attempt per 10 seconds', async () => {
        await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
        const device = deviceCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
        for (let i = 0; i < 100; i++) {
          // Attempts 0 to 9 come from .1 and 90 to 99 from .10: ten addresses with ten failures
          // each, which keeps every one within its own limits.
          const address = `198.51.100.${Math.floor(i / 10) + 1}`;
          expect((await login({ email: 'ana@example.org', password: 'guess' }, { address })).statusCode).toBe(
            401,
          );
        }
        const owner = { email: 'ana@example.org', password: PASSWORD };
        // This address has no failures yet, so only the account's count can hold the login back.
        const slowed = await login(owner, { address: '192.0.2.10' });
        expect(slowed.statusCode).toBe(429);
        expect(Number(slowed.headers['retry-after'])).toBe(10);
        // A device that signed in before is not slowed.
        expect((await login(owner, { address: '192.0.2.10', device })).statusCode).toBe(200);

        t.clock.advance(10_000);
        // A wrong password from yet another address takes the one attempt that these 10 seconds
        // allow.
        expect((await login({ ...owner, password: 'guess' }, { address: '192.0.2.11' })).statusCode).toBe(
          401,
        );
        // At the same moment the owner must wait, even from a different address, because the turn
        // belongs to the account.
        expect((await login(owner, { address: '192.0.2.10' })).statusCode).toBe(429);
        t.clock.advance(10_000);
        expect((await login(owner, { address: '192.0.2.10' })).statusCode).toBe(200);
      });
    });
  });

  describe('device cookie', () => {
    it('is set on a successful login only: random, HttpOnly, for the login address, for a year', async () => {
      await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
      expect(deviceCookieOf(await login({ email: 'ana@example.org', password: 'guess' }))).toBeNull();

      const first = await login({ email: 'ana@example.org', password: PASSWORD });
      const line = setCookieLine(first, DEVICE_COOKIE);
      expect(line).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43};`));
      // The semicolon closes the path, so a longer one would not match; a browser sends this
      // cookie to the login address but not to the rest of /orvana.
      expect(line).toContain('Path=/orvana/login;');
      expect(line).toContain('HttpOnly');
      expect(line).toContain('SameSite=Lax');
      expect(line).toContain(`Max-Age=${365 * 24 * 3600}`);

      const device = deviceCookieOf(first);
      const token = (device ?? '').split('=')[1];
      // Another device gets another token; a known device keeps its own.
      const other = deviceCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }));
      // This login carried no device cookie, so it counts as a new device although the account is
      // the same.
      expect(other).not.toBe(device);
      const again = deviceCookieOf(await login({ email: 'ana@example.org', password: PASSWORD }, { device }));
      expect(again).toBe(device);
      // Only a hash of it is kept.
      const stored = await t.db.selectFrom('rate_limit_hits').select('key').execute();
      // Known devices are kept in this table too; without a row the next check would pass while
      // proving nothing.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.map((row) => row.key).join(' ')).not.toContain(token);
    });
  });
});

describe.each(TEST_DATABASES)('login behind a trusted proxy on $name', (database) => {
  const t = useTestServer(database, { env: { TRUST_PROXY: '127.0.0.1' } });

  it('takes the client address from X-Forwarded-For when the proxy is trusted', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const login = (password: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/orvana/login',
        payload: { email: 'ana@example.org', password },
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 10; i++) expect((await login('guess', '203.0.113.66')).statusCode).toBe(401);
    expect((await login(PASSWORD, '203.0.113.66')).statusCode).toBe(429);
    // The socket's address has not changed, so this success shows that the failures were counted
    // for the forwarded address.
    expect((await login(PASSWORD, '192.0.2.10')).statusCode).toBe(200);
  });
});

describe.each(TEST_DATABASES)('session cookie behind a public address on $name', (database) => {
  // The https address is what differs from the first suite, where the session cookie must not be
  // Secure.
  const t = useTestServer(database, { env: { PUBLIC_URL: 'https://care.example.org' } });

  it('is Secure', async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: PASSWORD });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/orvana/login',
      payload: { email: 'ana@example.org', password: PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    expect(setCookieLine(reply, 'orvana_session')).toContain('Secure');
    expect(setCookieLine(reply, DEVICE_COOKIE)).toContain('Secure');
  });
});
