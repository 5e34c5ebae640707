import formbody from '@fastify/formbody';
import {
  ConfirmationBody,
  ConfirmationReply,
  ErrorReply,
  IdParams,
  InboxReply,
  OutboxBody,
  OutboxReply,
  ReadReply,
} from '@orvana/api';
import { actingProfile, ProfileIdHeaders, requireProfile } from '../../http/profile-guard.ts';
import type { AppContext } from '../../context.ts';
import type { ApiInstance, ApiPlugin } from '../../http/types.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

export const mailboxRoutes: ApiPlugin = async (api, { ctx }) => {
  api.get(
    '/mailbox/inbox',
    {
      onRequest: requireProfile,
      schema: { headers: ProfileIdHeaders, response: { 200: InboxReply, ...ERRORS } },
    },
    // The reply is JSON text already; a string with a JSON type goes out as it is.
    async (request, reply) => {
      const text = await ctx.mailbox.inbox(actingProfile(request));
      return reply.type(JSON_TYPE).send(text as unknown as InboxReply);
    },
  );

  api.post(
    '/mailbox/outbox',
    {
      onRequest: requireProfile,
      schema: { headers: ProfileIdHeaders, body: OutboxBody, response: { 200: OutboxReply, ...ERRORS } },
    },
    async (request) => {
      const { reply, failedWakes } = await ctx.mailbox.send(actingProfile(request), request.body);
      void failedWakes.then((failed) => {
        if (failed > 0) request.log.warn({ failedWakes: failed }, 'push wake-ups not handed over');
      });
      return reply;
    },
  );

  api.get(
    '/mailbox/inbox/:id/read',
    {
      onRequest: requireProfile,
      schema: { headers: ProfileIdHeaders, params: IdParams, response: { 200: ReadReply, ...ERRORS } },
    },
    async (request) => {
      await ctx.mailbox.markRead(actingProfile(request), request.params.id);
      return { read: true as const };
    },
  );

  api.get(
    '/mailbox/inbox/:id/confirmation',
    {
      onRequest: requireProfile,
      schema: {
        headers: ProfileIdHeaders,
        params: IdParams,
        response: { 200: ConfirmationReply, ...ERRORS },
      },
    },
    async (request) => ctx.mailbox.confirmation(actingProfile(request), request.params.id),
  );

  // The app sends the answer form-encoded; this route alone takes such a body (JSON is fine too).
  await api.register(async (form) => {
    await form.register(formbody);
    answerRoute(form, ctx);
  });
};

function answerRoute(api: ApiInstance, ctx: AppContext): void {
  api.post(
    '/mailbox/inbox/:id/confirmation',
    {
      onRequest: requireProfile,
      schema: {
        headers: ProfileIdHeaders,
        params: IdParams,
        body: ConfirmationBody,
        response: { 200: ConfirmationReply, ...ERRORS },
      },
    },
    async (request) =>
      ctx.mailbox.answer(actingProfile(request), request.params.id, Number(request.body.value) === 1 ? 1 : 0),
  );
}
