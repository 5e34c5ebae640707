import { REQUEST_FAILURE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

describe.each(TEST_DATABASES)('development mail pages on $name', (database) => {
  const t = useTestServer(database);

  it('lists the outbox newest first, as JSON and as a page with clickable links', async () => {
    await t.mailer.send({ to: 'first@example.org', subject: 'First', text: 'Hello' });
    t.clock.advance(1000);
    await t.mailer.send({
      to: 'second@example.org',
      subject: 'Second <b>',
      text: 'Open https://orvana.example.org/orvana/password/reset/abc now',
      html: '<p>hi</p>',
    });

    const json = await t.app.inject({ method: 'GET', url: '/orvana/dev/mail.json' });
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

    const page = await t.app.inject({ method: 'GET', url: '/orvana/dev/mail' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.indexOf('Second')).toBeLessThan(page.body.indexOf('First'));
    expect(page.body).toContain('Second &lt;b&gt;');
    expect(page.body).toContain(
      '<a href="https://orvana.example.org/orvana/password/reset/abc">https://orvana.example.org/orvana/password/reset/abc</a> now',
    );
  });

  it('keeps the whole message as it would have been sent', async () => {
    await t.mailer.send({ to: 'ana@example.org', subject: 'Línia', text: 'Text' });
    const [row] = await t.db.selectFrom('mail_outbox').selectAll().execute();
    expect(row.raw).toMatch(/^From: Orvana <no-reply@orvana.example>$/m);
    expect(row.raw).toMatch(/^To: ana@example.org$/m);
  });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
  ])('is not shown to %s, since it holds live links', async (_case, from) => {
    for (const url of ['/orvana/dev/mail', '/orvana/dev/mail.json']) {
      const reply = await t.app.inject({ method: 'GET', url, ...from });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: REQUEST_FAILURE.notFound });
    }
  });

  it('is absent when mail really goes out', async () => {
    const app = await buildServer(
      { ...t.config, smtpUrl: 'smtp://localhost:2525' },
      { ...t.services, outbox: null },
    );
    try {
      for (const url of ['/orvana/dev/mail', '/orvana/dev/mail.json']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});
