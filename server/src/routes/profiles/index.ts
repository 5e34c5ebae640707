import { ErrorReply, ProfileList } from '@orvana/api';
import { Type } from 'typebox';
import { requireUser, sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';

const UserParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const profileRoutes: ApiPlugin = async (api, { ctx }) => {
  api.get(
    '/users/:id/profiles',
    {
      onRequest: requireUser,
      schema: {
        params: UserParams,
        response: { 200: ProfileList, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply },
      },
    },
    async (request) => ctx.profiles.list(sessionUser(request), request.params.id),
  );
};
