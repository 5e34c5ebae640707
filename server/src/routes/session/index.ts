/*
 * Answers login, session status and logout, passing the work to one session service and carrying
 * its tokens to the browser in cookies. Login sets a session and a device cookie; the other two
 * handlers rely on the session already attached to the request.
 */
import { ErrorReply, LoginBody, LogoutReply, UserRecord } from '@orvana/api';
import type { Config } from '../../config.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import { toUserRecord } from '../users/service.ts';
import { clearSessionCookie, DEVICE_COOKIE, setDeviceCookie, setSessionCookie } from './cookie.ts';
import type { SessionService } from './service.ts';

export function sessionRoutes(sessions: SessionService, config: Pick<Config, 'cookieSecure'>): ApiPlugin {
  return async (api) => {
    route(
      api,
      'login',
      {
        schema: {
          body: LoginBody,
          response: { 200: UserRecord, 401: ErrorReply, 403: ErrorReply, 429: ErrorReply, 503: ErrorReply },
        },
      },
      async (request, reply) => {
        const { email, password, remember } = request.body;
        // Awaited before any cookie is set, so a login that throws leaves the browser's cookies as
        // they were.
        const session = await sessions.login({
          email,
          password,
          remember: remember === true,
          address: request.ip,
          device: request.cookies[DEVICE_COOKIE],
        });
        setSessionCookie(reply, config, session.token, session.persistent);
        setDeviceCookie(reply, config, session.device);
        return toUserRecord(session.user);
      },
    );

    route(
      api,
      'sessionStatus',
      { schema: { response: { 200: UserRecord, 401: ErrorReply } } },
      async (request) => toUserRecord(sessionUser(request)),
    );

    route(api, 'logout', { schema: { response: { 200: LogoutReply } } }, async (request, reply) => {
      // A request without a session still gets its cookie cleared and the same reply, so logging
      // out twice is harmless.
      if (request.sessionId) await sessions.end(request.sessionId);
      clearSessionCookie(reply, config);
      return { loggedOut: true as const };
    });
  };
}
