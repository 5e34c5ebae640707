import { ErrorReply, UserRecord, UserUpdateBody } from '@orvana/api';
import { Type } from 'typebox';
import { requireUser, sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';

const UserParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const userRoutes: ApiPlugin = async (api, { ctx }) => {
  api.put(
    '/users/:id',
    {
      onRequest: requireUser,
      schema: {
        params: UserParams,
        body: UserUpdateBody,
        response: { 200: UserRecord, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 409: ErrorReply },
      },
    },
    async (request) => ctx.users.update(sessionUser(request), request.params.id, request.body),
  );
};
