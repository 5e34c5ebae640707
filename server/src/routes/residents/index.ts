/*
 * Binds the residents service to its HTTP endpoints. Each handler takes the acting profile and the
 * schema-checked parameters from the request and hands them to one service method; no handler
 * compares rights itself. Reads return the service's result, while changes wait for the service to
 * finish and then reply with the shared DONE.
 */
import {
  DoneReply,
  ErrorReply,
  ObservationsBody,
  RecordId,
  ResidentDetail,
  ResidentList,
  WorkerList,
} from '@orvana/api';
import { Type } from 'typebox';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { ResidentsService } from './service.ts';

const ResidenceParams = Type.Object({ residenceId: RecordId });
const ResidentParams = Type.Object({ residentId: RecordId });
/**
 * The repository deletes on both ids together, so a profile given under another resident's id
 * matches nothing.
 */
const RelativeParams = Type.Object({ residentId: RecordId, profileId: RecordId });
// Codes are letters and digits as the server hands them out; nothing else is worth a look-up.
const CodeParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' }),
});
/**
 * Spread into the response schemas of each route, so the four refusals share one reply shape.
 */
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };
/**
 * The const assertion keeps the type at the literal true instead of widening it to boolean.
 */
const DONE = { done: true as const };

export function residentRoutes(residents: ResidentsService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'residenceResidents',
      { schema: { params: ResidenceParams, response: { 200: ResidentList, ...ERRORS } } },
      async (request) => residents.list(actingProfile(request), request.params.residenceId),
    );

    route(
      api,
      'residenceWorkers',
      { schema: { params: ResidenceParams, response: { 200: WorkerList, ...ERRORS } } },
      async (request) => residents.workers(actingProfile(request), request.params.residenceId),
    );

    route(
      api,
      'residentRelatives',
      { schema: { params: ResidentParams, response: { 200: ResidentDetail, ...ERRORS } } },
      async (request) => residents.detail(actingProfile(request), request.params.residentId),
    );

    route(
      api,
      'residentDelete',
      { schema: { params: ResidentParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) => {
        // Awaited before the reply, so a failure in the service rejects the handler and DONE is
        // not sent.
        await residents.unlinkResident(actingProfile(request), request.params.residentId);
        return DONE;
      },
    );

    route(
      api,
      'relativeDelete',
      { schema: { params: RelativeParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) => {
        const { residentId, profileId } = request.params;
        await residents.unlinkRelative(actingProfile(request), residentId, profileId);
        return DONE;
      },
    );

    route(
      api,
      'residentObservations',
      {
        schema: {
          params: ResidentParams,
          body: ObservationsBody,
          response: { 200: DoneReply, ...ERRORS },
        },
      },
      async (request) => {
        await residents.saveObservations(
          actingProfile(request),
          request.params.residentId,
          request.body.observations,
        );
        return DONE;
      },
    );

    // The two routes differ only in endpoint and service method. The const assertion keeps each
    // pair as literals; widened to string, act could not index the service under strict typing.
    for (const [endpoint, act] of [
      ['profileModerate', 'moderate'],
      ['profileDecline', 'decline'],
    ] as const) {
      route(
        api,
        endpoint,
        { schema: { params: CodeParams, response: { 200: DoneReply, ...ERRORS } } },
        async (request) => {
          await residents[act](actingProfile(request), request.params.code);
          return DONE;
        },
      );
    }
  };
}
