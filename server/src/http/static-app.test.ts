import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { CONTENT_SECURITY_POLICY } from './security.ts';

const dist = mkdtempSync(path.join(tmpdir(), 'orvana-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvana</title>');
writeFileSync(path.join(dist, 'assets', 'main-3f9a1c.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe.each(TEST_DATABASES)('the app’s files on $name', (database) => {
  const t = useTestServer(database, { env: { APP_DIST: dist } });

  it('serves the page at / under the Content-Security-Policy, never stale', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Orvana</title>');
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('lets hashed assets be kept for a long time', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/main-3f9a1c.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toContain('max-age=31536000');
  });

  it('answers 404 JSON for a missing file and never leaves the folder', async () => {
    for (const url of ['/assets/missing.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
    }
  });
});

describe.each(TEST_DATABASES)('without a built app on $name', (database) => {
  const t = useTestServer(database, { env: { APP_DIST: path.join(dist, 'not-there') } });

  it('answers / with 503 and says how to build it, while the API works', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
    expect((await t.app.inject({ method: 'GET', url: '/orvana/version' })).statusCode).toBe(200);
  });
});
