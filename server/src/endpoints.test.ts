/*
 * Holds the shared endpoint table against a running server. Routes are collected as the server
 * registers them and must equal the table, then each access level is tried by sending its
 * endpoints a bare request with no body. The refusals expected for a missing session or profile
 * must therefore come before any complaint about the input.
 */
import {
  API_PREFIX,
  ENDPOINTS,
  PROFILE_FAILURE,
  REQUEST_FAILURE,
  type Access,
  type EndpointName,
} from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildUser } from './db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from './test-support/harness.ts';

const NAMES = Object.keys(ENDPOINTS) as EndpointName[];
const withAccess = (access: Access) => NAMES.filter((name) => ENDPOINTS[name].access === access);

/** The address of an endpoint with every parameter filled in. */
const urlOf = (name: EndpointName) => API_PREFIX + ENDPOINTS[name].path.replace(/:[A-Za-z]+/g, '1');

const SQLITE = TEST_DATABASES.filter((database) => database.name === 'sqlite');

describe.each(SQLITE)('the endpoint table and the server on $name', (database) => {
  // What the server registers under the API prefix; the HEAD routes that Fastify adds for GET are left out.
  const served = new Set<string>();
  const t = useTestServer(database, {
    onRoute: (route) => {
      // The slash is part of the test, so a route at the bare prefix, or at a longer word
      // beginning with it, is not counted.
      if (!route.url.startsWith(`${API_PREFIX}/`)) return;
      // Fastify gives one method as a string and several as an array; wrapping and flattening
      // makes a list of either.
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') served.add(`${method} ${route.url}`);
      }
    },
  });

  it('serves every entry of the table, and nothing under the prefix that the table lacks', () => {
    const table = NAMES.map((name) => `${ENDPOINTS[name].method} ${API_PREFIX}${ENDPOINTS[name].path}`);
    // Sorted because registration order need not match the table's. The table stays an array, so
    // an entry listed twice fails against the set.
    expect([...served].sort()).toEqual(table.sort());
  });

  it.each([...withAccess('user'), ...withAccess('profile')])('%s asks for a session first', async (name) => {
    const reply = await t.app.inject({ method: ENDPOINTS[name].method, url: urlOf(name) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: REQUEST_FAILURE.notLoggedIn });
  });

  it.each(withAccess('profile'))('%s asks for the profile to act as', async (name) => {
    await buildUser(t.db, { email: 'ana@example.org', password: 'password1' });
    const cookie = await loginCookie(t.app, 'ana@example.org', 'password1');
    // The session is valid and no Profile-Id is sent, so only the missing profile can explain the
    // 400.
    const reply = await t.app.inject({
      method: ENDPOINTS[name].method,
      url: urlOf(name),
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: PROFILE_FAILURE.profileIdRequired });
  });

  it.each(withAccess('public'))('%s is answered without a session', async (name) => {
    const reply = await t.app.inject({ method: ENDPOINTS[name].method, url: urlOf(name) });
    // Other refusals pass, since a missing body or the made-up parameter 1 may well be turned
    // down.
    expect(reply.statusCode).not.toBe(401);
  });

  it.each(withAccess('local'))('%s is served to this machine only', async (name) => {
    const { method } = ENDPOINTS[name];
    // With the token the server printed at start.
    const url = `${urlOf(name)}?token=${t.config.devMailToken}`;
    expect((await t.app.inject({ method, url })).statusCode).toBe(200);
    const remote = await t.app.inject({ method, url, remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(404);
  });
});
