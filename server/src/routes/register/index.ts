/*
 * Declares the HTTP routes for registering, joining with a code, changing an address and following
 * a mailed link, and hands each request to the register service. The JSON handlers build only the
 * success reply, so a refusal has to arrive as a thrown error. The two link routes answer HTML
 * instead: GET inspects the token and shows the button, POST confirms it, and both turn the result
 * into a status and a page.
 */
import formbody from '@fastify/formbody';
import {
  EmailChangeBody,
  EmailChangeReply,
  ErrorReply,
  FieldErrorReply,
  IdParams,
  JoinBody,
  ProfileRecord,
  RegisteredReply,
  RegisterJoinBody,
  RegisterResponsibleBody,
  RegisterValidateBody,
  RegisterValidateReply,
} from '@orvana/api';
import { LanguageHeaders, LinkParams, sendPage } from '../../http/link-page.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiInstance, ApiPlugin } from '../../http/types.ts';
import { languageFromHeader } from '../password/texts.ts';
import { confirmDonePage, confirmFormPage, confirmInvalidPage } from './pages.ts';
import type { ConfirmOutcome, RegisterService } from './service.ts';

/** Unknown links are 404; links that were real but no longer work are 410 (gone); a taken address 409. */
const STATUS: Record<ConfirmOutcome, number> = {
  done: 200,
  unknown: 404,
  expired: 410,
  used: 410,
  taken: 409,
};

/**
 * Refusals the JSON routes share. 401 is not among them: the two routes that read the session's
 * user add it themselves.
 */
const REFUSALS = {
  400: FieldErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
  429: ErrorReply,
  503: ErrorReply,
};

export function registerRoutes(register: RegisterService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'registerValidate',
      { schema: { body: RegisterValidateBody, response: { 200: RegisterValidateReply, ...REFUSALS } } },
      async (request) => {
        // The result is not used: the service has to throw to refuse an address, and returning at
        // all means it is valid.
        await register.validate(request.body.validate_email, request.ip);
        return { valid: true as const };
      },
    );

    route(
      api,
      'registerResponsible',
      { schema: { body: RegisterResponsibleBody, response: { 200: RegisteredReply, ...REFUSALS } } },
      async (request) => {
        await register.registerResponsible(request.body, request.ip);
        return { registered: true as const };
      },
    );

    route(
      api,
      'registerJoin',
      { schema: { body: RegisterJoinBody, response: { 200: RegisteredReply, ...REFUSALS } } },
      async (request) => {
        await register.registerJoin(request.body, request.ip);
        return { registered: true as const };
      },
    );

    route(
      api,
      'profileJoin',
      {
        schema: {
          params: IdParams,
          body: JoinBody,
          response: { 200: ProfileRecord, 401: ErrorReply, ...REFUSALS },
        },
      },
      async (request) => register.join(sessionUser(request), request.params.id, request.body, request.ip),
    );

    route(
      api,
      'userEmailChange',
      {
        schema: {
          params: IdParams,
          body: EmailChangeBody,
          response: { 200: EmailChangeReply, 401: ErrorReply, ...REFUSALS },
        },
      },
      async (request) => {
        // The session id goes along with the user, so that the asking session can be told from the
        // user's other ones.
        await register.requestEmailChange(
          sessionUser(request),
          request.sessionId,
          request.params.id,
          request.body,
        );
        return { sent: true as const };
      },
    );

    // The confirmation page's button posts an empty form.
    await api.register(async (form) => {
      // Fastify keeps a body parser to the scope that adds it, so the JSON routes above gain no
      // form parser from this.
      await form.register(formbody);
      confirmRoutes(form, register);
    });
  };
}

function confirmRoutes(api: ApiInstance, register: RegisterService): void {
  route(
    api,
    'emailConfirmPage',
    { schema: { params: LinkParams, headers: LanguageHeaders } },
    async (request, reply) => {
      const { state, kind, language } = await register.inspect(request.params.token);
      // The language that comes with the link wins; the browser's header decides only when there
      // is none.
      const lang = language ?? languageFromHeader(request.headers['accept-language']);
      const html = state === 'valid' ? confirmFormPage(lang, kind) : confirmInvalidPage(lang, state);
      // Inspecting can say `valid`, which is no outcome of confirming and has no entry in STATUS,
      // so it gets its 200 here.
      return sendPage(reply, state === 'valid' ? 200 : STATUS[state], html);
    },
  );

  route(
    api,
    'emailConfirm',
    { schema: { params: LinkParams, headers: LanguageHeaders } },
    async (request, reply) => {
      // Nothing but the token is carried over from the GET, so a link that expired or was used
      // since the page was opened is answered with 410 here.
      const { outcome, kind, language } = await register.confirm(request.params.token);
      const lang = language ?? languageFromHeader(request.headers['accept-language']);
      const html = outcome === 'done' ? confirmDonePage(lang, kind) : confirmInvalidPage(lang, outcome);
      return sendPage(reply, STATUS[outcome], html);
    },
  );
}
