import { ErrorReply, IdParams, UserRecord, UserUpdateBody } from '@orvana/api';
import { requireUser, sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';

export const userRoutes: ApiPlugin = async (api, { ctx }) => {
  api.put(
    '/users/:id',
    {
      onRequest: requireUser,
      schema: {
        params: IdParams,
        body: UserUpdateBody,
        response: { 200: UserRecord, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 409: ErrorReply },
      },
    },
    async (request) => ctx.users.update(sessionUser(request), request.params.id, request.body),
  );
};
