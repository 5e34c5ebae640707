import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Route hook of the development pages, which hold live password links: they are shown only to this
 * machine itself. A request from elsewhere, or one that came through a proxy, is told there is nothing here.
 */
export async function onlyFromThisMachine(request: FastifyRequest): Promise<void> {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (forwarded || !LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    throw new HttpError(404, REQUEST_FAILURE.notFound);
  }
}
