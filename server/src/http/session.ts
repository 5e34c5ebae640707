import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import type { ProfileRow, UserRow } from '../db/types.ts';
import type { Clock } from '../services/clock.ts';
import { hashToken, TOKEN_PATTERN } from '../services/random.ts';
import { parseId } from './access.ts';
import { HttpError } from './errors.ts';
import type { ApiInstance } from './types.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's live session, if any. */
    user: UserRow | null;
    /** The stored id (hash) of that session. */
    sessionId: string | null;
    /** The profile named by a valid `Profile-Id` header, if any. */
    profile: ProfileRow | null;
    /** The user's profile of the id in `Profile-Id`, looked up with the session; null when none. */
    profileOfUser: ProfileRow | null;
  }
}

export const SESSION_COOKIE = 'orvana_session';

/** The stored sessions, as the session group keeps them. */
export interface LiveSessions {
  /** The user of a live session of that stored id, with that user's profile of `profileId`, if any. */
  findLiveUser(
    id: string,
    now: number,
    profileId: number | null,
  ): Promise<{ user: UserRow; profile: ProfileRow | null } | undefined>;
}

export interface ResolvedSession {
  sessionId: string;
  user: UserRow;
  profile: ProfileRow | null;
}

/** The session behind a cookie: only the token's hash is stored, so that is what is looked up. */
export class SessionLookup {
  constructor(
    private readonly sessions: LiveSessions,
    private readonly clock: Clock,
  ) {}

  /** The live session of a cookie's token, if any, with the user's profile of that id when one is asked. */
  async resolve(token: string, profileId: number | null): Promise<ResolvedSession | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const sessionId = hashToken(token);
    const found = await this.sessions.findLiveUser(sessionId, this.clock.now(), profileId);
    return found ? { sessionId, ...found } : null;
  }
}

/** Loads the session of every API request that carries the cookie. */
export function registerSessions(api: ApiInstance, sessions: SessionLookup): void {
  api.decorateRequest('user', null);
  api.decorateRequest('sessionId', null);
  api.decorateRequest('profileOfUser', null);
  api.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return;
    const found = await sessions.resolve(token, parseId(profileIdHeader(request)));
    if (found) {
      request.user = found.user;
      request.sessionId = found.sessionId;
      request.profileOfUser = found.profile;
    }
  });
}

/** The `Profile-Id` header as one text ('' when absent). */
export function profileIdHeader(request: FastifyRequest): string {
  const header = request.headers['profile-id'];
  if (header === undefined) return '';
  return Array.isArray(header) ? header.join(',') : header;
}

/** Only a live session may go on. */
export function checkUser(request: FastifyRequest): void {
  if (!request.user) throw new HttpError(401, REQUEST_FAILURE.notLoggedIn);
}

/** Route hook of `checkUser`. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  checkUser(request);
}

/** The user of a request that passed `requireUser`. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, REQUEST_FAILURE.notLoggedIn);
  return request.user;
}
