import { ENDPOINTS, PROFILE_FAILURE, REQUEST_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ProfileRow } from '../db/types.ts';
import { actingProfileOf } from './access.ts';
import { HttpError } from './errors.ts';
import { profileIdHeader } from './session.ts';
import type { ApiInstance } from './types.ts';

/** The header of requests made in a profile's name; routes that read it declare this schema. */
export const ProfileIdHeaders = Type.Object({ 'profile-id': Type.Optional(Type.String({ maxLength: 20 })) });

/**
 * Every API request that carries `Profile-Id` acts as that profile or is refused: 401 without a
 * session, 400 when the value is not an id, 403 unless it is an accepted profile of the session's user.
 * It runs before the body is read, so a refused request costs nothing more. The public endpoints of the
 * table act in nobody's name and ignore the header: a stale or foreign one must not stop a login, nor
 * keep a session alive that logging out should end.
 */
export function registerProfileGuard(api: ApiInstance): void {
  api.decorateRequest('profile', null);
  // A callback hook: every API request passes here, most without the header.
  api.addHook('onRequest', (request, _reply, done) => {
    if (request.headers['profile-id'] === undefined) return done();
    const endpoint = request.routeOptions.config.endpoint;
    if (endpoint !== undefined && ENDPOINTS[endpoint].access === 'public') return done();
    try {
      // The session's query has looked the profile up already.
      request.profile = actingProfileOf(request.user, profileIdHeader(request), request.profileOfUser);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

/** For requests that must act as a profile. */
export function checkProfile(request: FastifyRequest): void {
  if (!request.user) throw new HttpError(401, REQUEST_FAILURE.notLoggedIn);
  if (!request.profile) throw new HttpError(400, PROFILE_FAILURE.profileIdRequired);
}

/** Route hook of `checkProfile`. */
export async function requireProfile(request: FastifyRequest): Promise<void> {
  checkProfile(request);
}

/** The acting profile of a request that passed `requireProfile`. */
export function actingProfile(request: FastifyRequest): ProfileRow {
  if (!request.profile) throw new HttpError(400, PROFILE_FAILURE.profileIdRequired);
  return request.profile;
}
