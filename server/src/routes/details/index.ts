/*
 * Registers four routes that hand residence, resident and relative changes to the details service.
 * A handler works out who is acting, adds the id from the path and any body, and returns the
 * service's promise. Rights and field rules are left to the service, whose errors pass through to
 * the route layer. The schemas given here limit the input and the replies.
 */
import {
  ErrorReply,
  FieldErrorReply,
  ProfileRecord,
  RecordId,
  RelativeParams,
  RelativeUpdateBody,
  ResidenceCodeBody,
  ResidenceCodesReply,
  ResidenceRecord,
  ResidenceUpdateBody,
  SecurityCodeReply,
} from '@orvana/api';
import { Type } from 'typebox';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { DetailsService } from './service.ts';

const ResidenceParams = Type.Object({ residenceId: RecordId });
const ResidentParams = Type.Object({ residentId: RecordId });
/**
 * Spread beside the 200 schema of all four routes. The 400 reply has its own shape because a form
 * error also names the field, as in `{ message, field }`.
 */
const REFUSALS = { 400: FieldErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

export function detailsRoutes(details: DetailsService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'residenceUpdate',
      {
        schema: {
          params: ResidenceParams,
          body: ResidenceUpdateBody,
          response: { 200: ResidenceRecord, ...REFUSALS },
        },
      },
      async (request) =>
        details.updateResidence(actingProfile(request), request.params.residenceId, request.body),
    );

    route(
      api,
      'residenceCodeRenew',
      {
        schema: {
          params: ResidenceParams,
          body: ResidenceCodeBody,
          response: { 200: ResidenceCodesReply, ...REFUSALS },
        },
      },
      async (request) =>
        details.renewResidenceCode(actingProfile(request), request.params.residenceId, request.body),
    );

    // Takes no body: the new code is made on the server, so the resident's id is all the client
    // supplies.
    route(
      api,
      'residentCodeRenew',
      { schema: { params: ResidentParams, response: { 200: SecurityCodeReply, ...REFUSALS } } },
      async (request) => details.renewSecurityCode(actingProfile(request), request.params.residentId),
    );

    // Passes the session's user and not an acting profile, since the profile being edited is named
    // in the path and the service checks that this user owns it.
    route(
      api,
      'relativeUpdate',
      {
        schema: {
          params: RelativeParams,
          body: RelativeUpdateBody,
          response: { 200: ProfileRecord, ...REFUSALS },
        },
      },
      async (request) => details.updateRelative(sessionUser(request), request.params.profileId, request.body),
    );
  };
}
