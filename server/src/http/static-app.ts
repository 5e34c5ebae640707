import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT =
  'The Orvana app has not been built yet. Run `npm run build`, then start the server again.\n';

/**
 * The built app at `/`. Files under /assets/ carry a content hash in their names, so they may be
 * kept for a year; everything else (the page, unhashed images) is checked every time so that a new build is picked up.
 */
export async function registerStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    // A list: the compressed page at / is looked up only through a list of index files.
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes .br and .gz beside its text files: each is sent as it is to a browser that
    // accepts it (with Vary: accept-encoding), the plain file otherwise.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const relative = path.relative(appDist, filePath).split(path.sep).join('/');
      reply.header(
        'cache-control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
