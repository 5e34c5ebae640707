import { ErrorReply, IdParams, UserRecord, UserUpdateBody } from '@orvana/api';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { UserService } from './service.ts';

export function userRoutes(users: UserService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'userUpdate',
      {
        schema: {
          params: IdParams,
          body: UserUpdateBody,
          response: { 200: UserRecord, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 409: ErrorReply },
        },
      },
      async (request) =>
        users.update(sessionUser(request), request.sessionId, request.params.id, request.body),
    );
  };
}
