/*
 * Sends GET /logout with different Sec-Fetch-Site values, then asks GET /login with the same
 * cookie whether the session survived. A last case shows that a cross-site request to an endpoint
 * that only reads is still answered.
 */
import { REQUEST_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildUser } from '../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../test-support/harness.ts';

// Every endpoint's answer to a cross-site request is in the rights matrix; these are the cases that
// show what the refusal protects: the session a cross-site link would end.
describe.each(TEST_DATABASES)('requests from other sites on $name', (database) => {
  const t = useTestServer(database);

  const signedIn = async () => {
    await buildUser(t.db, { email: 'ana@example.org', password: 'password1' });
    return loginCookie(t.app, 'ana@example.org', 'password1');
  };
  // Without a site the header is left out altogether, as from a client that sends no fetch
  // metadata.
  const call = (url: string, cookie: string, site?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/orvana${url}`,
      headers: { cookie, ...(site === undefined ? {} : { 'sec-fetch-site': site }) },
    });

  // The numbers are the status of the logout and of /login afterwards: 403 must leave the session
  // working (200), while 200 must have ended it (401).
  it.each([
    ['cross-site', 403, 200],
    ['same-site', 200, 401],
    ['same-origin', 200, 401],
    ['none', 200, 401],
    [undefined, 200, 401],
  ])('answers GET /logout with Sec-Fetch-Site %s by %i', async (site, status, afterwards) => {
    const cookie = await signedIn();
    const reply = await call('/logout', cookie, site);
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toEqual({ message: REQUEST_FAILURE.crossSite });
    expect((await call('/login', cookie)).statusCode).toBe(afterwards);
  });

  it('lets another site read what changes nothing', async () => {
    const cookie = await signedIn();
    expect((await call('/login', cookie, 'cross-site')).statusCode).toBe(200);
  });
});
