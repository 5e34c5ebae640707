import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import type { ProfileRow } from '../db/types.ts';
import { HttpError, MESSAGES } from './errors.ts';
import { profileIdHeader } from './session.ts';
import type { ApiInstance } from './types.ts';

export const PROFILE_ID_REQUIRED = 'PROFILE-ID REQUIRED';

/** The header of requests made in a profile's name; routes that read it declare this schema. */
export const ProfileIdHeaders = Type.Object({ 'profile-id': Type.Optional(Type.String({ maxLength: 20 })) });

/**
 * Every API request that carries `Profile-Id` acts as that profile or is refused: 401 without a
 * session, 400 when the value is not an id, 403 unless it is an accepted profile of the session's user.
 * It runs before the body is read, so a refused request costs nothing more.
 */
export function registerProfileGuard(api: ApiInstance, ctx: AppContext): void {
  api.decorateRequest('profile', null);
  api.addHook('onRequest', async (request) => {
    if (request.headers['profile-id'] === undefined) return;
    // The session's query has looked the profile up already.
    request.profile = ctx.profileAccess.actingProfileOf(
      request.user,
      profileIdHeader(request),
      request.profileOfUser,
    );
  });
}

/** Route hook for requests that must act as a profile. */
export async function requireProfile(request: FastifyRequest): Promise<void> {
  if (!request.user) throw new HttpError(401, MESSAGES.notLoggedIn);
  if (!request.profile) throw new HttpError(400, PROFILE_ID_REQUIRED);
}

/** The acting profile of a request that passed `requireProfile`. */
export function actingProfile(request: FastifyRequest): ProfileRow {
  if (!request.profile) throw new HttpError(400, PROFILE_ID_REQUIRED);
  return request.profile;
}
