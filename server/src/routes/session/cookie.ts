import { API_PREFIX, endpointPath } from '@orvana/api';
import type { FastifyReply } from 'fastify';
import type { Config } from '../../config.ts';
import { SESSION_COOKIE } from '../../http/session.ts';
import { KNOWN_DEVICE_MS, PERSISTENT_SESSION_MS } from './service.ts';

/** Names a device that has signed in before; only logins read it. */
export const DEVICE_COOKIE = 'orvana_device';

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

/** Set again at each successful login, so a device in use stays known; logging out keeps it. */
export function setDeviceCookie(reply: FastifyReply, config: CookieSettings, token: string): void {
  reply.setCookie(DEVICE_COOKIE, token, {
    ...cookieOptions(config),
    path: `${API_PREFIX}${endpointPath('login')}`,
    maxAge: KNOWN_DEVICE_MS / 1000,
  });
}
