/*
 * Binds the two account routes, saving the details and changing the password, to the user service.
 * Each handler passes on the session's user beside the id of the address and leaves it to the
 * service to compare them.
 */
import {
  ErrorReply,
  FieldErrorReply,
  IdParams,
  PasswordChangeBody,
  PasswordChangeReply,
  UserRecord,
  UserUpdateBody,
} from '@orvana/api';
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
          response: { 200: UserRecord, 400: FieldErrorReply, 401: ErrorReply, 403: ErrorReply },
        },
      },
      async (request) => users.update(sessionUser(request), request.params.id, request.body),
    );

    route(
      api,
      'userPasswordChange',
      {
        schema: {
          params: IdParams,
          body: PasswordChangeBody,
          response: {
            200: PasswordChangeReply,
            400: FieldErrorReply,
            401: ErrorReply,
            403: ErrorReply,
            429: ErrorReply,
            503: ErrorReply,
          },
        },
      },
      async (request) => {
        // The session id goes along so that the session making the change survives while the
        // user's others end. The service returns nothing, hence the fixed reply below.
        await users.changePassword(sessionUser(request), request.sessionId, request.params.id, request.body);
        return { changed: true as const };
      },
    );
  };
}
