/*
 * Registers the route that lists a user's profiles: the session's user and the id in the path go
 * to the service, which compares the two and builds the records.
 */
import { ErrorReply, IdParams, ProfileList } from '@orvana/api';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { ProfileService } from './service.ts';

export function profileRoutes(profiles: ProfileService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'userProfiles',
      {
        schema: {
          params: IdParams,
          response: { 200: ProfileList, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply },
        },
      },
      async (request) => profiles.list(sessionUser(request), request.params.id),
    );
  };
}
