/*
 * Registers the mailbox endpoints on a Fastify instance and passes each request on to the mailbox
 * service. Each handler first resolves the acting profile, so the service works per profile and
 * not per user. The schemas refuse a malformed request before its handler runs. The answer route
 * is registered in a nested plugin, because the form parser must stay within that scope.
 */
import formbody from '@fastify/formbody';
import {
  ConfirmationBody,
  ConfirmationReply,
  ErrorReply,
  IdParams,
  InboxQuery,
  InboxReply,
  OutboxBody,
  OutboxReply,
  ReadReply,
} from '@orvana/api';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import type { ApiInstance, ApiPlugin } from '../../http/types.ts';
import type { MailboxService } from './service.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

export function mailboxRoutes(mailbox: MailboxService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'inbox',
      { schema: { querystring: InboxQuery, response: { 200: InboxReply, ...ERRORS } } },
      // The reply is JSON bytes already; bytes with a JSON type go out as they are.
      async (request, reply) => {
        const { after } = request.query;
        // Number(undefined) is NaN, so a missing cursor is passed on as undefined.
        const body = await mailbox.inbox(
          actingProfile(request),
          after === undefined ? undefined : Number(after),
        );
        return reply.type(JSON_TYPE).send(body as unknown as InboxReply);
      },
    );

    route(
      api,
      'outbox',
      { schema: { body: OutboxBody, response: { 200: OutboxReply, ...ERRORS, 422: ErrorReply } } },
      async (request) => {
        const { reply, failedWakes } = await mailbox.send(actingProfile(request), request.body);
        // Not awaited: the sender gets the reply while the wake-ups are still running. Failures
        // only reach the log, as a count, since the message is already stored.
        void failedWakes.then((failed) => {
          if (failed > 0) request.log.warn({ failedWakes: failed }, 'push wake-ups not handed over');
        });
        return reply;
      },
    );

    route(
      api,
      'inboxRead',
      { schema: { params: IdParams, response: { 200: ReadReply, ...ERRORS } } },
      async (request) => {
        await mailbox.markRead(actingProfile(request), request.params.id);
        return { read: true as const };
      },
    );

    route(
      api,
      'confirmation',
      { schema: { params: IdParams, response: { 200: ConfirmationReply, ...ERRORS } } },
      async (request) => mailbox.confirmation(actingProfile(request), request.params.id),
    );

    // The app sends the answer form-encoded; this route alone takes such a body (JSON is fine too).
    await api.register(async (form) => {
      await form.register(formbody);
      answerRoute(form, mailbox);
    });
  };
}

/**
 * A form body carries the value as text and a JSON body may carry a number, so Number evens them
 * out: '1' and 1 both give 1, and whatever else the schema let through gives 0.
 */
function answerRoute(api: ApiInstance, mailbox: MailboxService): void {
  route(
    api,
    'confirmationAnswer',
    { schema: { params: IdParams, body: ConfirmationBody, response: { 200: ConfirmationReply, ...ERRORS } } },
    async (request) =>
      mailbox.answer(actingProfile(request), request.params.id, Number(request.body.value) === 1 ? 1 : 0),
  );
}
