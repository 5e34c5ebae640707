/*
 * Binds the calendar's endpoints to the event service, as a plugin that registers its routes on
 * the API it is given. Each handler but the last resolves the acting profile from the request and
 * passes it on, leaving permission checks and failures to the service. The feed endpoint takes no
 * profile: the service finds the owner from the token in the address.
 */
import {
  CalendarFeedParams,
  CalendarFeedReply,
  CalendarFeedStatus,
  DoneReply,
  ErrorReply,
  EventBody,
  EventList,
  EventMonthParams,
  EventRangeQuery,
  EventRecord,
  EventSourceList,
  IdParams,
} from '@orvana/api';
import type { FastifyReply } from 'fastify';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { EventService } from './service.ts';

/**
 * Spread into the response schemas of the routes that act for a profile. The public feed declares
 * just its 404.
 */
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

export function eventRoutes(events: EventService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'events',
      { schema: { querystring: EventRangeQuery, response: { 200: EventList, ...ERRORS } } },
      async (request) => events.range(actingProfile(request), request.query),
    );
    route(
      api,
      'eventsMonth',
      { schema: { params: EventMonthParams, response: { 200: EventList, ...ERRORS } } },
      async (request) => events.month(actingProfile(request), request.params.month),
    );
    route(
      api,
      'eventSources',
      { schema: { response: { 200: EventSourceList, ...ERRORS } } },
      async (request) => events.sources(actingProfile(request)),
    );
    route(
      api,
      'eventCreate',
      { schema: { body: EventBody, response: { 200: EventRecord, ...ERRORS } } },
      async (request) => events.create(actingProfile(request), request.body),
    );
    route(
      api,
      'eventDelete',
      { schema: { params: IdParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) => events.remove(actingProfile(request), request.params.id),
    );

    route(
      api,
      'eventFeed',
      { schema: { response: { 200: CalendarFeedStatus, ...ERRORS } } },
      async (request) => events.feedStatus(actingProfile(request)),
    );
    route(
      api,
      'eventFeedCreate',
      { schema: { response: { 200: CalendarFeedReply, ...ERRORS } } },
      async (request) => events.newFeed(actingProfile(request)),
    );
    route(api, 'eventFeedRevoke', { schema: { response: { 200: DoneReply, ...ERRORS } } }, async (request) =>
      events.revokeFeed(actingProfile(request)),
    );

    // Calendar programs fetch it without a session: the token in the address is the whole key.
    route(
      api,
      'calendarFeed',
      { schema: { params: CalendarFeedParams, response: { 404: ErrorReply } } },
      async (request, reply) => sendCalendar(reply, await events.feed(request.params.token)),
    );
  };
}

/**
 * The caller awaits the feed's text first, so a refused token throws before these headers are set
 * and can still be answered as a JSON error. Returning the reply lets the async handler hand over
 * a response that is already sent.
 */
function sendCalendar(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', 'inline; filename="calendar.ics"')
    .send(text);
}
