/*
 * Sends one request through a Fastify app whose log is collected in a string, then searches that
 * string for the secrets the request and its reply carried. The remaining cases call `hideSecrets`
 * and `loggerOptions` directly.
 */
import { Writable } from 'node:stream';
import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { hideSecrets, loggerOptions } from './logging.ts';

describe('logging', () => {
  it('never writes cookies, session tokens or reset links', async () => {
    let output = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    // The result can also be `false`, so this narrows it to an object before the spread adds the
    // stream.
    const options = loggerOptions('info');
    if (!options || typeof options !== 'object') throw new Error('expected logger options');
    const app = Fastify({ logger: { ...options, stream } });
    await app.register(cookie);
    app.get('/orvana/password/reset/:token', async (_request, reply) =>
      reply.setCookie('orvana_session', 'SESSIONTOKEN123', { path: '/orvana' }).send({ ok: true }),
    );
    await app.inject({
      method: 'GET',
      url: '/orvana/password/reset/RESETTOKEN456?x=1',
      headers: { cookie: 'orvana_session=OLDTOKEN789', authorization: 'Basic c2VjcmV0' },
    });
    await app.close();

    // Shows that the request was logged at all; with an empty output the checks below would pass
    // without proving anything.
    expect(output).toContain('/orvana/password/reset/');
    for (const secret of ['RESETTOKEN456', 'SESSIONTOKEN123', 'OLDTOKEN789', 'c2VjcmV0']) {
      expect(output).not.toContain(secret);
    }
  });

  it('hides only the secret segment of a path', () => {
    // The match stops at `?`, so the query stays. `reset.css` below has no slash after `reset` and
    // is left whole.
    expect(hideSecrets('/orvana/password/reset/abc-DEF_1?lang=ca')).toBe('/orvana/password/reset/…?lang=ca');
    expect(hideSecrets('/orvana/password/reset.css')).toBe('/orvana/password/reset.css');
    expect(hideSecrets('/orvana/users/5')).toBe('/orvana/users/5');
  });

  it('stays quiet when silent', () => {
    expect(loggerOptions('silent')).toBe(false);
  });
});
