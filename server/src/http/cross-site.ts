import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * Check of the endpoints that change state. Browsers say in `Sec-Fetch-Site` whether another
 * site's page made the request; such a request rides on the user's cookie without the user meaning
 * it, so it is refused before anything is read. Clients that send no fetch metadata (the app's native
 * shells, tools) are not affected.
 */
export function refuseCrossSite(request: FastifyRequest): void {
  if (request.headers['sec-fetch-site'] === 'cross-site') {
    throw new HttpError(403, REQUEST_FAILURE.crossSite);
  }
}
