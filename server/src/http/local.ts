import { createHash, timingSafeEqual } from 'node:crypto';
import { Socket } from 'node:net';
import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(?::(\d+))?$/;

/**
 * True when the Host header names this server by its local name, at the port the request came in
 * on: a page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own name.
 * A request made in-process (`inject`) has no network socket and no port to compare.
 */
function namesThisServer(request: FastifyRequest): boolean {
  const match = LOCAL_HOST.exec(request.headers.host?.toLowerCase() ?? '');
  if (!match) return false;
  const { socket } = request;
  if (!(socket instanceof Socket)) return true;
  return Number(match[2] ?? 80) === socket.localPort;
}

/**
 * Check of the development pages, which hold live password links: they are shown only to this
 * machine itself, asking for the server by its own local name. A request from elsewhere, one that came
 * through a proxy, or one naming another host is told there is nothing here.
 */
export function onlyFromThisMachine(request: FastifyRequest): void {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (forwarded || !LOOPBACK.has(request.socket.remoteAddress ?? '') || !namesThisServer(request)) {
    throw new HttpError(404, REQUEST_FAILURE.notFound);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Route hook asking for `?token=` with the token printed at start: every process of this machine can
 * reach the loopback address, but only whoever started the server has seen the token.
 */
export function requireToken(token: string): (request: FastifyRequest) => Promise<void> {
  const expected = digest(token);
  return async (request) => {
    const given = (request.query as Record<string, unknown> | undefined)?.token;
    // Compared as digests: of equal length, in constant time.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpError(404, REQUEST_FAILURE.notFound);
    }
  };
}
