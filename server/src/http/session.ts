import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { ProfileRow, UserRow } from '../db/types.ts';
import { parseId } from '../routes/profiles/access.ts';
import { PERSISTENT_SESSION_MS } from '../routes/session/service.ts';
import { HttpError, MESSAGES } from './errors.ts';
import { API_PREFIX, type ApiInstance } from './types.ts';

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

/** Loads the session of every API request that carries the cookie. */
export function registerSessions(api: ApiInstance, ctx: AppContext): void {
  api.decorateRequest('user', null);
  api.decorateRequest('sessionId', null);
  api.decorateRequest('profileOfUser', null);
  api.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return;
    const found = await ctx.sessions.resolve(token, parseId(profileIdHeader(request)));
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

/** Route hook: only a live session may go on. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.user) throw new HttpError(401, MESSAGES.notLoggedIn);
}

/** The user of a request that passed `requireUser`. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, MESSAGES.notLoggedIn);
  return request.user;
}

function cookieOptions(config: Config) {
  // The cookie goes only to the API, not to the app's files.
  return { path: API_PREFIX, httpOnly: true, sameSite: 'lax' as const, secure: config.cookieSecure };
}

/** A remembered session gets a cookie that outlives the browser; otherwise it ends with it. */
export function setSessionCookie(
  reply: FastifyReply,
  config: Config,
  token: string,
  persistent: boolean,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(config),
    ...(persistent ? { maxAge: PERSISTENT_SESSION_MS / 1000 } : {}),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
}
