import { API_PREFIX } from '@orvana/api';
import type { FastifyReply } from 'fastify';
import type { Config } from '../../config.ts';
import { SESSION_COOKIE } from '../../http/session.ts';
import { PERSISTENT_SESSION_MS } from './service.ts';

type CookieSettings = Pick<Config, 'cookieSecure'>;

function cookieOptions(config: CookieSettings) {
  // The cookie goes only to the API, not to the app's files.
  return { path: API_PREFIX, httpOnly: true, sameSite: 'lax' as const, secure: config.cookieSecure };
}

/** A remembered session gets a cookie that outlives the browser; otherwise it ends with it. */
export function setSessionCookie(
  reply: FastifyReply,
  config: CookieSettings,
  token: string,
  persistent: boolean,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(config),
    ...(persistent ? { maxAge: PERSISTENT_SESSION_MS / 1000 } : {}),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: CookieSettings): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
}
