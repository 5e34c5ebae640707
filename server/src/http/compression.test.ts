/*
 * Runs the compression hook in a small Fastify app whose routes differ in size, content type and
 * way of sending, and checks which replies come back encoded and still decode to the same text.
 * The compressors are wrapped to log each run, which shows when a compressed form is reused. The
 * choice of encoding is also tested directly on header texts.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { chosenEncoding, compressors, registerCompression, type Encoding } from './compression.ts';

/**
 * An entry takes at least 32 characters, so the hundred come to over 3200 bytes, well past the
 * threshold of 1024.
 */
const big = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, text: `Entry number ${i}` })));
/**
 * Made once and sent by every /kept reply: compressed forms are remembered per Buffer object, so a
 * fresh copy per request would never find them.
 */
const kept = Buffer.from(big);

async function appWithCompression() {
  const made: Encoding[] = [];
  const app = Fastify();
  registerCompression(app, {
    // The comma expression logs the encoding, then returns the real compressor's promise, so the
    // log holds only compressions that were started.
    br: (body) => (made.push('br'), compressors.br(body)),
    gzip: (body) => (made.push('gzip'), compressors.gzip(body)),
  });
  const json = 'application/json; charset=utf-8';
  app.get('/big', async (_request, reply) => reply.type(json).send(big));
  app.get('/kept', async (_request, reply) => reply.type(json).send(kept));
  app.get('/small', async () => ({ read: true }));
  app.get('/text', async (_request, reply) => reply.type('text/plain').send(big));
  app.get('/stream', async (_request, reply) =>
    reply.type('text/event-stream').send(Readable.from([`data: ${big}\n\n`])),
  );
  // As the live stream answers: its own response, written as events come.
  app.get('/live', async (_request, reply) => {
    // After hijack Fastify leaves the response to the handler and runs no onSend hook, so the
    // compression never sees this reply.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
    reply.raw.end(`data: ${big}\n\n`);
  });
  return { app, made };
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('compression of API replies', () => {
  // With "br;q=0.5, gzip" the unweighted gzip counts as 1 and beats 0.5; with "*" both count as 1
  // and the tie goes to brotli.
  it.each([
    ['/big', 'gzip, deflate, br', 'br'],
    ['/big', 'gzip', 'gzip'],
    ['/big', 'br;q=0.5, gzip', 'gzip'],
    ['/big', 'br;q=0, gzip;q=0', undefined],
    ['/big', undefined, undefined],
    ['/big', 'identity', undefined],
    ['/kept', '*', 'br'],
    ['/small', 'br', undefined],
    ['/text', 'br', undefined],
    ['/stream', 'br', undefined],
    ['/live', 'br', undefined],
  ])('GET %s with Accept-Encoding %s answers %s', async (url, accept, encoding) => {
    const { app } = await appWithCompression();
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = decoded(encoding, reply.rawPayload);
    // The two event streams put "data: " before the text, hence a check for containing it instead
    // of equality.
    if (url === '/small') expect(JSON.parse(body)).toEqual({ read: true });
    else expect(body).toContain(big);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(big.length / 2);
    // Whoever could have had it compressed is told that it depends on the header.
    expect(reply.headers.vary).toBe(url === '/big' || url === '/kept' ? 'accept-encoding' : undefined);
    await app.close();
  });

  it('compresses a reply that is the same bytes each time once per encoding', async () => {
    const { app, made } = await appWithCompression();
    for (const accept of ['br', 'br', 'gzip', 'gzip', 'br']) {
      const reply = await app.inject({ method: 'GET', url: '/kept', headers: { 'accept-encoding': accept } });
      expect(decoded(accept, reply.rawPayload)).toBe(big);
    }
    await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'br' } });
    await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'br' } });
    // Five /kept replies cost one br and one gzip. The last two br entries are the /big replies:
    // strings have no identity to remember them by, so each is compressed anew.
    expect(made).toEqual(['br', 'gzip', 'br', 'br']);
    await app.close();
  });

  // A named encoding overrides the star: "*, br;q=0" leaves brotli at 0 while gzip takes the
  // star's 1.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['*;q=0.1', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('chooses for %j: %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
