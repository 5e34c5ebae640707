/*
 * Registers the HTTP routes for a residence's staff and hands each request to StaffService. The
 * handlers hold no rules of their own: they take the caller from the request, add the ids from the
 * path or body and pass them on. Reads return what the service answers, while changes wait for it
 * and then reply with one fixed object. Nothing is caught here, so a failure in the service leaves
 * the handler as a rejection.
 */
import {
  DoneReply,
  ErrorReply,
  ProfessionalDetail,
  ProfessionalList,
  ProfessionalParams,
  ResponsibleBody,
  UserProfileParams,
} from '@orvana/api';
import { Type } from 'typebox';
import { RecordId } from '@orvana/api';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { StaffService } from './service.ts';

const ResidenceParams = Type.Object({ residenceId: RecordId });
/**
 * Spread into every route's response schemas, so that refusals have the same shape throughout.
 */
const REFUSALS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply };
/**
 * One object serves all replies, so it must not be changed; `as const` keeps the type at true
 * rather than boolean.
 */
const done = { done: true as const };

export function staffRoutes(staff: StaffService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'residenceProfessionals',
      { schema: { params: ResidenceParams, response: { 200: ProfessionalList, ...REFUSALS } } },
      async (request) => staff.list(actingProfile(request), request.params.residenceId),
    );

    route(
      api,
      'residenceResponsible',
      { schema: { params: ProfessionalParams, response: { 200: ProfessionalDetail, ...REFUSALS } } },
      async (request) =>
        staff.detail(actingProfile(request), request.params.residenceId, request.params.professionalId),
    );

    route(
      api,
      'residenceResponsibleAdd',
      {
        schema: { params: ResidenceParams, body: ResponsibleBody, response: { 200: DoneReply, ...REFUSALS } },
      },
      async (request) => {
        // Awaited, so that done is not answered for a change that failed.
        await staff.addResponsible(actingProfile(request), request.params.residenceId, request.body.userId);
        return done;
      },
    );

    route(
      api,
      'residenceResponsibleRemove',
      { schema: { params: ProfessionalParams, response: { 200: DoneReply, ...REFUSALS } } },
      async (request) => {
        await staff.removeResponsible(
          actingProfile(request),
          request.params.residenceId,
          request.params.professionalId,
        );
        return done;
      },
    );

    route(
      api,
      'userProfileDelete',
      { schema: { params: UserProfileParams, response: { 200: DoneReply, ...REFUSALS } } },
      async (request) => {
        // Takes the signed-in user instead of an acting profile, and the path names no residence.
        await staff.removeProfile(sessionUser(request), request.params.userId, request.params.profileId);
        return done;
      },
    );
  };
}
