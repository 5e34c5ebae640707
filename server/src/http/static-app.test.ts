/*
 * Requests to a test server check how a built app's files go out: their cache headers, the
 * compressed copy chosen, ETags, ranges and missing files. A small made-up build is written to a
 * temporary folder while the module loads, and the servers are pointed at it through APP_DIST. The
 * second group names a folder that does not exist, to get the answer given before any build. Both
 * groups run once for each of the test databases and only read the folder, which is removed at the
 * end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { CONTENT_SECURITY_POLICY } from './security.ts';

/**
 * Made at module level because the path is needed while the groups are being declared, and because
 * registerStaticApp looks for index.html once, when it is registered.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'orvana-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvana</title>');
writeFileSync(path.join(dist, 'assets', 'main-3f9a1c.js'), 'console.log(1)');
// Copies whose bodies say which one was sent; the wasm one has only a gzip copy.
writeFileSync(path.join(dist, 'index.html.br'), 'br page');
writeFileSync(path.join(dist, 'index.html.gz'), 'gz page');
// These copies are not real brotli or gzip data. The static plugin sends a stored copy as it is
// and inject does not decode it, so readable text will do.
writeFileSync(path.join(dist, 'assets', 'main-3f9a1c.js.br'), 'br script');
writeFileSync(path.join(dist, 'assets', 'main-3f9a1c.js.gz'), 'gz script');
writeFileSync(path.join(dist, 'assets', 'engine-77aa01.wasm'), 'plain wasm');
writeFileSync(path.join(dist, 'assets', 'engine-77aa01.wasm.gz'), 'gz wasm');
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

  // Each row holds the URL, the Accept-Encoding sent, the Content-Encoding expected, the body and
  // the type. An undefined second value sends no header, and an undefined third expects none back.
  // The row with 'gzip, br' still expects br, so the order in the header does not decide. The wasm
  // file has no .br copy: 'br, gzip' falls back to gzip, and 'br' alone to the plain file.
  it.each([
    ['/assets/main-3f9a1c.js', 'br, gzip, deflate', 'br', 'br script', /^application\/javascript/],
    ['/assets/main-3f9a1c.js', 'gzip', 'gzip', 'gz script', /^application\/javascript/],
    ['/assets/main-3f9a1c.js', 'identity', undefined, 'console.log(1)', /^application\/javascript/],
    ['/assets/main-3f9a1c.js', undefined, undefined, 'console.log(1)', /^application\/javascript/],
    ['/', 'gzip, br', 'br', 'br page', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'gz page', /^text\/html/],
    ['/assets/engine-77aa01.wasm', 'br, gzip', 'gzip', 'gz wasm', /^application\/wasm$/],
    ['/assets/engine-77aa01.wasm', 'br', undefined, 'plain wasm', /^application\/wasm$/],
  ])('sends %s for accept-encoding %s as %s', async (url, accepted, encoding, body, type) => {
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const reply = await t.app.inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(body);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(type);
    // The length must be that of the copy sent. Counting characters gives bytes here only because
    // every body is ASCII.
    expect(reply.headers['content-length']).toBe(String(body.length));
    // Every answer, the plain one too, depends on the header: a shared cache must keep them apart.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });

  it('gives each encoding its own ETag and answers ranges and revalidation of the copy sent', async () => {
    const url = '/assets/main-3f9a1c.js';
    const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({ method: 'GET', url });
    // Without this, a missing ETag on the brotli copy would pass the next check, since undefined
    // differs from any tag.
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const part = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', range: 'bytes=0-1' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('br');
    // Both ends of a range count, so 0-1 is two bytes. The total of 9 is the length of 'br
    // script'; the plain script has 14, so a range cut from the wrong file would show here.
    expect(part.headers['content-range']).toBe('bytes 0-1/9');
  });

  it('answers 404 JSON for a missing file and never leaves the folder', async () => {
    for (const url of ['/assets/missing.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
    }
  });
});

describe.each(TEST_DATABASES)('without a built app on $name', (database) => {
  // Nothing creates this folder, so registerStaticApp finds no index.html and adds only its 503
  // route at /.
  const t = useTestServer(database, { env: { APP_DIST: path.join(dist, 'not-there') } });

  it('answers / with 503 and says how to build it, while the API works', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
    expect((await t.app.inject({ method: 'GET', url: '/orvana/version' })).statusCode).toBe(200);
  });
});
