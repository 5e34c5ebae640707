import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Fast levels: an inbox of 200 entries shrinks about thirty times at brotli quality 4 in well under
 * a millisecond, where the highest qualities cost tens of milliseconds for a few per cent more.
 */
export const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
};

/** The encoding the client takes that we prefer (brotli, then gzip); null for none of them. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => accepted.get(encoding) ?? accepted.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

/**
 * Compresses the JSON replies of the API for clients that accept brotli or gzip. Replies below the
 * threshold, streams (the live stream writes its own response and never passes here) and replies
 * already encoded go as they are. A reply that is the same Buffer each time (a kept inbox reply)
 * keeps its compressed forms with it, so it is compressed once per encoding.
 */
export function registerCompression(
  api: FastifyInstance,
  compress: Record<Encoding, (body: Buffer) => Promise<Buffer>> = compressors,
): void {
  const kept = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();
  // A callback hook, so that the replies that go as they are (most) settle no promise here.
  api.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    let compressed: Promise<Buffer>;
    if (typeof payload === 'string') {
      compressed = compress[encoding](Buffer.from(payload));
    } else {
      const forms = kept.get(payload) ?? {};
      kept.set(payload, forms);
      compressed = forms[encoding] ??= compress[encoding](payload).catch((error: unknown) => {
        // Not kept: the next request tries again.
        delete forms[encoding];
        throw error;
      });
    }
    compressed.then(
      (body) => {
        reply.header('content-encoding', encoding);
        done(null, body);
      },
      (error: unknown) => done(error as Error),
    );
  });
}
