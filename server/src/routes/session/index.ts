import { ErrorReply, LoginBody, LogoutReply, UserRecord } from '@orvana/api';
import { clearSessionCookie, requireUser, sessionUser, setSessionCookie } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import { toUserRecord } from '../users/service.ts';

export const sessionRoutes: ApiPlugin = async (api, { ctx }) => {
  api.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: UserRecord, 401: ErrorReply, 429: ErrorReply } } },
    async (request, reply) => {
      const { email, password, remember } = request.body;
      const session = await ctx.sessions.login(email, password, remember === true);
      setSessionCookie(reply, ctx.config, session.token, session.persistent);
      return toUserRecord(session.user);
    },
  );

  api.get(
    '/login',
    { onRequest: requireUser, schema: { response: { 200: UserRecord, 401: ErrorReply } } },
    async (request) => toUserRecord(sessionUser(request)),
  );

  api.get('/logout', { schema: { response: { 200: LogoutReply } } }, async (request, reply) => {
    if (request.sessionId) await ctx.sessions.end(request.sessionId);
    clearSessionCookie(reply, ctx.config);
    return { loggedOut: true as const };
  });
};
