/*
 * Checks what a client sees when a request goes wrong: malformed input, unknown addresses,
 * addresses the router cannot take and a handler that throws. In each case the reply must be JSON
 * holding nothing but a message. The later tests cover the headers that go with every kind of
 * reply and the minimum app version, which a second server with its own environment shows to be
 * configurable.
 */
import { REQUEST_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildUser } from '../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { CONTENT_SECURITY_POLICY } from './security.ts';
import type { ApiPlugin } from './types.ts';

/**
 * A route that throws an ordinary Error instead of an HttpError, with a text that would be noticed
 * if it reached the client.
 */
const failing: ApiPlugin = async (api) => {
  api.get('/test/boom', async () => {
    throw new Error('database password is hunter2');
  });
};

/**
 * A body left out and an empty one are different cases: the first sends no payload, the second an
 * empty payload along with its content type.
 */
type Case = [name: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: string, contentType?: string];

// Every one of these must be a 400 with a JSON message, never a crash.
const BAD_INPUT: Case[] = [
  ['login without a body', 'POST', '/orvana/login'],
  ['login with an empty JSON body', 'POST', '/orvana/login', '', 'application/json'],
  ['login with broken JSON', 'POST', '/orvana/login', '{"email": ', 'application/json'],
  ['login with a JSON array', 'POST', '/orvana/login', '[]', 'application/json'],
  ['login with a JSON string', 'POST', '/orvana/login', '"hello"', 'application/json'],
  ['login with null', 'POST', '/orvana/login', 'null', 'application/json'],
  [
    'login with a number for the e-mail',
    'POST',
    '/orvana/login',
    '{"email":1,"password":"x"}',
    'application/json',
  ],
  ['login without a password', 'POST', '/orvana/login', '{"email":"a@example.org"}', 'application/json'],
  [
    'login with remember as text',
    'POST',
    '/orvana/login',
    '{"email":"a@b.c","password":"x","remember":"yes"}',
    'application/json',
  ],
  [
    'login with an oversized password',
    'POST',
    '/orvana/login',
    JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2000) }),
    'application/json',
  ],
  ['login as plain text', 'POST', '/orvana/login', 'email=a&password=b', 'text/plain'],
  [
    'login form-encoded',
    'POST',
    '/orvana/login',
    'email=a%40b.c&password=b',
    'application/x-www-form-urlencoded',
  ],
  ['login as XML', 'POST', '/orvana/login', '<login/>', 'application/xml'],
  ['login with a body but no type', 'POST', '/orvana/login', 'hello'],
  ['reminder without e-mail', 'POST', '/orvana/password/remind', '{}', 'application/json'],
  [
    'reminder with an object for the e-mail',
    'POST',
    '/orvana/password/remind',
    '{"email":{}}',
    'application/json',
  ],
  ['user update with a word for the id', 'PUT', '/orvana/users/abc', '{}', 'application/json'],
  ['user update with id zero', 'PUT', '/orvana/users/0', '{}', 'application/json'],
  [
    'reset form without fields',
    'POST',
    `/orvana/password/reset/${'a'.repeat(43)}`,
    '',
    'application/x-www-form-urlencoded',
  ],
  [
    'reset form as JSON with wrong types',
    'POST',
    `/orvana/password/reset/${'a'.repeat(43)}`,
    '{"password":1}',
    'application/json',
  ],
];

describe.each(TEST_DATABASES)('errors and headers on $name', (database) => {
  // The throwing route is mounted with the API's own routes, so it answers under the prefix as
  // /orvana/test/boom.
  const t = useTestServer(database, { routes: [failing] });

  it.each(BAD_INPUT)('%s → 400 JSON', async (_name, method, url, body, contentType) => {
    // Routes that need a session check it first; give one so that the input itself is judged.
    await buildUser(t.db, { email: 'a@example.org', password: 'password1' });
    // The cookie goes with every case, including the login ones that do not need it, so a 401
    // cannot stand in for the expected 400.
    const cookie = await loginCookie(t.app, 'a@example.org', 'password1');
    // The body is compared with undefined because an empty string is falsy and would otherwise not
    // be sent.
    const reply = await t.app.inject({
      method,
      url,
      headers: { cookie, ...(contentType ? { 'content-type': contentType } : {}) },
      ...(body !== undefined ? { payload: body } : {}),
    });
    // Fastify by itself answers 415 to a content type it has no parser for; the XML case expects
    // 400 like the others.
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Equality allows no further keys, so Fastify's default error body, with its statusCode and
    // error fields, would fail here.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  // These are an unknown path under the prefix, a known path with a method it does not serve (404,
  // not 405), the bare prefix, and a missing file outside the API.
  it.each([
    ['GET', '/orvana/nothing-here'],
    ['DELETE', '/orvana/login'],
    ['GET', '/orvana'],
    ['GET', '/nothing-here.js'],
  ] as const)('answers %s %s with a 404 JSON message', async (method, url) => {
    const reply = await t.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: REQUEST_FAILURE.notFound });
  });

  // The framework's own texts quote the request; ours never do.
  it.each<[string, string, number, string, string?]>([
    ['a broken percent-encoding', '/orvana/photos/%E0%A4%A', 400, REQUEST_FAILURE.malformedAddress],
    ['a bad escape in a parameter', '/orvana/users/%zz/profiles', 400, REQUEST_FAILURE.malformedAddress],
    [
      'an over-long parameter',
      `/orvana/mailbox/inbox/${'9'.repeat(150)}/read`,
      414,
      REQUEST_FAILURE.addressTooLong,
    ],
    ['an over-long token', `/orvana/password/reset/${'a'.repeat(300)}`, 414, REQUEST_FAILURE.addressTooLong],
    ['broken JSON', '/orvana/login', 400, REQUEST_FAILURE.badRequest, '{"email": "secret-input'],
  ])('answers %s in its own words', async (_case, url, status, message, body) => {
    // Only the broken JSON case has a body, and having one is what turns the request into a POST.
    const reply = await t.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url,
      ...(body === undefined ? {} : { payload: body, headers: { 'content-type': 'application/json' } }),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so no piece of the address or of the sent JSON, such as
    // "secret-input", can appear beside the fixed text.
    expect(reply.json()).toEqual({ message });
    // An address that cannot be decoded is turned down before a route is matched, and that early
    // reply must carry the security headers too.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hides unexpected errors behind a plain 500', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/orvana/test/boom' });
    expect(reply.statusCode).toBe(500);
    // The thrown text may not show up anywhere: the body must be exactly the general message.
    expect(reply.json()).toEqual({ message: REQUEST_FAILURE.internal });
  });

  it.each([
    ['an API reply', '/orvana/version'],
    ['an error', '/orvana/nothing-here'],
    ['a page', '/orvana/password/reset/unknown'],
    ['the app', '/'],
  ])('puts the security headers on %s', async (_case, url) => {
    // The status is not checked, because the headers have to be there whether the request succeeds
    // or not.
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': CONTENT_SECURITY_POLICY,
    });
  });

  // This server is started without a MIN_APP_VERSION of its own, so 1.0.0 is the answer when the
  // suite sets nothing.
  it('answers the minimum version without a session, never cached', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/orvana/version' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ minVersion: '1.0.0' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

// The environment is handed over when the test server is set up, so another value needs a suite
// with its own server.
describe.each(TEST_DATABASES)('minimum version setting on $name', (database) => {
  const t = useTestServer(database, { env: { MIN_APP_VERSION: '2.4.0' } });
  it('comes from MIN_APP_VERSION', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/orvana/version' })).json()).toEqual({
      minVersion: '2.4.0',
    });
  });
});
