/*
 * Registers the HTTP routes for menus, notices and their PDFs as one plugin over a board service.
 * Handlers take the acting profile and the residence from the request and pass both on; the
 * service decides on rights and throws the refusals. The PDF route differs: it goes by the
 * session's user and answers with bytes.
 */
import {
  BoardPdfParams,
  DoneReply,
  ErrorReply,
  MenuBody,
  MenuList,
  MenuRecord,
  NoticeBody,
  NoticeList,
  NoticeRecord,
  ResidenceParams,
  ResidenceRecordParams,
} from '@orvana/api';
import { sendPrivateFile } from '../../http/private-file.ts';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { BoardService } from './service.ts';

const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

/** The user's own device keeps a PDF a day, as it does a notification's. */
const PDF_MAX_AGE = 86400;

export function boardRoutes(boards: BoardService): ApiPlugin {
  return async (api) => {
    // The service compares `residenceId` with `!==`, so the params schema has to deliver a number:
    // a string "5" would never equal 5, and each request would end in 403.
    route(
      api,
      'menus',
      { schema: { params: ResidenceParams, response: { 200: MenuList, ...ERRORS } } },
      async (request) => boards.menus(actingProfile(request), request.params.residenceId),
    );
    route(
      api,
      'menuCreate',
      { schema: { params: ResidenceParams, body: MenuBody, response: { 200: MenuRecord, ...ERRORS } } },
      async (request) => boards.postMenu(actingProfile(request), request.params.residenceId, request.body),
    );
    // The board is fixed here and not taken from the request, so the id is looked up among menus
    // alone.
    route(
      api,
      'menuDelete',
      { schema: { params: ResidenceRecordParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) =>
        boards.remove(actingProfile(request), 'menus', request.params.residenceId, request.params.id),
    );

    route(
      api,
      'notices',
      { schema: { params: ResidenceParams, response: { 200: NoticeList, ...ERRORS } } },
      async (request) => boards.notices(actingProfile(request), request.params.residenceId),
    );
    route(
      api,
      'noticeCreate',
      { schema: { params: ResidenceParams, body: NoticeBody, response: { 200: NoticeRecord, ...ERRORS } } },
      async (request) => boards.postNotice(actingProfile(request), request.params.residenceId, request.body),
    );
    route(
      api,
      'noticeDelete',
      { schema: { params: ResidenceRecordParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) =>
        boards.remove(actingProfile(request), 'notices', request.params.residenceId, request.params.id),
    );

    // Only the errors have a schema, as a successful reply is the file itself and not JSON.
    route(
      api,
      'boardPdf',
      { schema: { params: BoardPdfParams, response: ERRORS } },
      async (request, reply) => {
        const { name } = request.params;
        // Refusals are thrown here, before the reply gets its file headers.
        const data = await boards.pdf(sessionUser(request), name);
        // Only names of letters, digits, "_" and "-" with ".pdf" get here: safe in the header.
        return sendPrivateFile(reply, { contentType: 'application/pdf', data }, PDF_MAX_AGE, {
          'content-disposition': `attachment; filename="${name}"`,
        });
      },
    );
  };
}
