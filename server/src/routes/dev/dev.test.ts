/*
 * Checks the development mail pages: what they show, who may see them, and that they disappear
 * once mail is really sent. Most cases inject requests into the app, which lets them set the
 * remote address and headers freely. The host-name case listens on a real port instead, because
 * the accepted names include that port. Refusals expect the ordinary 404, so an outsider cannot
 * tell that the pages exist.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { REQUEST_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

const PAGES = ['/orvana/dev/mail', '/orvana/dev/mail.json'];

/** A GET over a real connection to 127.0.0.1, naming the server as `host` says. */
function getOverNetwork(port: number, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (reply) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end();
  });
}

describe.each(TEST_DATABASES)('development mail pages on $name', (database) => {
  const t = useTestServer(database);
  const withToken = (url: string) => `${url}?token=${t.config.devMailToken}`;

  it('lists the outbox newest first, as JSON and as a page with clickable links', async () => {
    await t.mailer.send({ to: 'first@example.org', subject: 'First', text: 'Hello' });
    // Gives the two mails different times, so the order is determined and the older one can be
    // expected at exactly `now() - 1000`.
    t.clock.advance(1000);
    // The subject carries markup to test escaping, and the text has words on both sides of the
    // address to test where the link begins and ends.
    await t.mailer.send({
      to: 'second@example.org',
      subject: 'Second <b>',
      text: 'Open https://orvana.example.org/orvana/password/reset/abc now',
      html: '<p>hi</p>',
    });

    const json = await t.app.inject({ method: 'GET', url: withToken('/orvana/dev/mail.json') });
    expect(json.statusCode).toBe(200);
    const mails = json.json();
    expect(mails).toMatchObject([
      { to: 'second@example.org', subject: 'Second <b>', html: '<p>hi</p>', createdAt: t.clock.now() },
      {
        to: 'first@example.org',
        subject: 'First',
        text: 'Hello',
        html: null,
        createdAt: t.clock.now() - 1000,
      },
    ]);
    expect(mails[0].id).toEqual(expect.any(Number));

    const page = await t.app.inject({ method: 'GET', url: withToken('/orvana/dev/mail') });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.indexOf('Second')).toBeLessThan(page.body.indexOf('First'));
    expect(page.body).toContain('Second &lt;b&gt;');
    // The ' now' after the closing tag shows that the link stops at the blank.
    expect(page.body).toContain(
      '<a href="https://orvana.example.org/orvana/password/reset/abc">https://orvana.example.org/orvana/password/reset/abc</a> now',
    );
    // The JSON link has to carry the token along, since that page demands it too.
    expect(page.body).toContain(`<a href="mail.json?token=${t.config.devMailToken}">`);
  });

  it('keeps the whole message as it would have been sent', async () => {
    await t.mailer.send({ to: 'ana@example.org', subject: 'Línia', text: 'Text' });
    const [row] = await t.db.selectFrom('mail_outbox').selectAll().execute();
    // With the m flag, ^ and $ match at line breaks, so the header must fill a whole line
    // somewhere in the raw message.
    expect(row.raw).toMatch(/^From: Orvana <no-reply@orvana.example>$/m);
    expect(row.raw).toMatch(/^To: ana@example.org$/m);
  });

  // A row holds the label, the query and further inject options. A query ending in '=' gets the
  // real token appended, so the first three rows are refused in spite of a correct token.
  it.each([
    ['another machine', '?token=', { remoteAddress: '192.168.1.20' }],
    ['a proxy', '?token=', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a page of another site', '?token=', { headers: { host: 'attacker.example:8080' } }],
    ['a request without the token', '', {}],
    ['a request with another token', '?token=x', {}],
    ['a request with the token twice', '?token=x&token=', {}],
  ])('is not shown to %s, since it holds live links', async (_case, query, from) => {
    for (const page of PAGES) {
      // '?token=x&token=' ends in '=' and becomes two tokens, the second one right, which must
      // still be refused. '?token=x' does not, and is sent unchanged.
      const url = query.endsWith('=') ? `${page}${query}${t.config.devMailToken}` : `${page}${query}`;
      const reply = await t.app.inject({ method: 'GET', url, ...from });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: REQUEST_FAILURE.notFound });
    }
  });

  it('over the network, is shown only to requests that name the server by its local name and port', async () => {
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // The last two rows show that the right name is not enough: the port must be present and must
    // match.
    const cases: Array<[host: string, status: number]> = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`[::1]:${port}`, 200],
      // A name of another site pointed at this machine (DNS rebinding), or this name at another port.
      [`attacker.example:${port}`, 404],
      [`localhost.attacker.example:${port}`, 404],
      [`localhost:${port + 1}`, 404],
      ['localhost', 404],
    ];
    for (const page of PAGES) {
      // `Promise.all` keeps the order of its input, so the statuses line up with the cases
      // although the requests run at the same time.
      const statuses = await Promise.all(cases.map(([host]) => getOverNetwork(port, withToken(page), host)));
      expect(statuses).toEqual(cases.map(([, status]) => status));
    }
  });

  it('is absent when mail really goes out', async () => {
    // A second server on the same services, but with an SMTP address and no outbox. The token sent
    // is the right one, so the 404 comes from the missing routes.
    const app = await buildServer(
      { ...t.config, smtpUrl: 'smtp://localhost:2525' },
      { ...t.services, outbox: null },
    );
    try {
      for (const url of PAGES) {
        expect((await app.inject({ method: 'GET', url: withToken(url) })).statusCode).toBe(404);
      }
    } finally {
      // In `finally`, so the extra server is closed even when an expectation fails.
      await app.close();
    }
  });
});
