/*
 * Turns a password service into the HTTP routes for requesting a reset link, styling the reset
 * pages, and showing and submitting the reset form. The reminder route speaks JSON, while the two
 * link routes answer HTML, with page and status picked from the state or outcome the service
 * reports. The link routes are registered in a nested scope, which keeps the form parser away from
 * the routes outside it.
 */
import formbody from '@fastify/formbody';
import { ErrorReply, PasswordRemindBody, PasswordRemindReply } from '@orvana/api';
import { Type } from 'typebox';
import { PAGE_CSS } from '../../http/html.ts';
import { LanguageHeaders, LinkParams, sendPage } from '../../http/link-page.ts';
import { route } from '../../http/route.ts';
import type { ApiInstance, ApiPlugin } from '../../http/types.ts';
import { resetDonePage, resetFormPage, resetInvalidPage } from './pages.ts';
import type { PasswordService, ResetOutcome } from './service.ts';
import { languageFromHeader } from './texts.ts';

/**
 * Bounds only the size. A short or differing pair passes the schema and reaches the service, whose
 * outcome brings the form back with a message.
 */
const ResetForm = Type.Object({
  password: Type.String({ maxLength: 1024 }),
  confirm: Type.String({ maxLength: 1024 }),
});

/** Unknown links are 404; links that were real but no longer work are 410 (gone). */
const STATUS: Record<ResetOutcome, number> = {
  done: 200,
  tooShort: 400,
  mismatch: 400,
  unknown: 404,
  expired: 410,
  used: 410,
};

export function passwordRoutes(passwords: PasswordService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'passwordRemind',
      {
        schema: {
          body: PasswordRemindBody,
          response: { 200: PasswordRemindReply, 406: ErrorReply, 429: ErrorReply },
        },
      },
      async (request) => {
        const { mailed } = await passwords.remind(request.body.email, request.ip);
        // Not awaited: the reply neither waits for the mail nor tells how it went, so the
        // requester learns nothing about the account from it. A failed hand-over shows up only in
        // the log.
        void mailed.then((outcome) => {
          if (outcome === 'notSent') request.log.warn('password reminder not handed to the mail server');
        });
        return { sent: true as const };
      },
    );

    route(api, 'passwordResetStyle', {}, async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGE_CSS),
    );

    // Only the reset form is form-encoded; every other API body stays JSON.
    await api.register(async (form) => {
      await form.register(formbody);
      resetRoutes(form, passwords);
    });
  };
}

function resetRoutes(api: ApiInstance, passwords: PasswordService): void {
  route(
    api,
    'passwordResetPage',
    { schema: { params: LinkParams, headers: LanguageHeaders } },
    async (request, reply) => {
      const { state, language } = await passwords.inspect(request.params.token);
      // The language the service returns wins; the browser's header decides when there is none.
      const lang = language ?? languageFromHeader(request.headers['accept-language']);
      const html = state === 'valid' ? resetFormPage(lang) : resetInvalidPage(lang, state);
      return sendPage(reply, state === 'valid' ? 200 : STATUS[state], html);
    },
  );

  route(
    api,
    'passwordReset',
    { schema: { params: LinkParams, body: ResetForm, headers: LanguageHeaders } },
    async (request, reply) => {
      const { password, confirm } = request.body;
      const { outcome, language } = await passwords.reset(request.params.token, password, confirm);
      const lang = language ?? languageFromHeader(request.headers['accept-language']);
      // The two input problems show the form again so the user can correct them; the other
      // failures concern the link itself, so no form is offered.
      const html =
        outcome === 'done'
          ? resetDonePage(lang)
          : outcome === 'tooShort' || outcome === 'mismatch'
            ? resetFormPage(lang, outcome)
            : resetInvalidPage(lang, outcome);
      return sendPage(reply, STATUS[outcome], html);
    },
  );
}
