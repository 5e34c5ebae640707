import { ErrorReply, IdParams, ProfileList } from '@orvana/api';
import { requireUser, sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';

export const profileRoutes: ApiPlugin = async (api, { ctx }) => {
  api.get(
    '/users/:id/profiles',
    {
      onRequest: requireUser,
      schema: {
        params: IdParams,
        response: { 200: ProfileList, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply },
      },
    },
    async (request) => ctx.profiles.list(sessionUser(request), request.params.id),
  );
};
