import multipart from '@fastify/multipart';
import { ErrorReply, PdfUploadReply, PhotoUploadReply } from '@orvana/api';
import { Type } from 'typebox';
import { sendPrivateFile } from '../../http/private-file.ts';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import { readSingleFile } from './multipart.ts';
import type { FileService } from './service.ts';

// Malformed names are answered like unknown ones (404), so the pattern is checked by the service.
const NameParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
const ERRORS = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  413: ErrorReply,
  429: ErrorReply,
};

/** The user's own device keeps a file a day. */
const FILE_MAX_AGE = 86400;

export function fileRoutes(files: FileService): ApiPlugin {
  return async (api) => {
    // Multipart bodies are taken by these routes only.
    await api.register(multipart);

    // Used before registration: no session, no Profile-Id.
    route(
      api,
      'photoUpload',
      { schema: { response: { 200: PhotoUploadReply, ...ERRORS } } },
      async (request) =>
        files.uploadPhoto(request.user, request.ip, (maxBytes) => readSingleFile(request, maxBytes)),
    );

    route(api, 'photo', { schema: { params: NameParams, response: ERRORS } }, async (request, reply) =>
      sendPrivateFile(
        reply,
        { contentType: 'image/jpeg', data: await files.photo(sessionUser(request), request.params.name) },
        FILE_MAX_AGE,
      ),
    );

    route(api, 'pdfUpload', { schema: { response: { 200: PdfUploadReply, ...ERRORS } } }, async (request) =>
      files.uploadPdf(actingProfile(request), request.ip, (maxBytes) => readSingleFile(request, maxBytes)),
    );

    route(api, 'pdf', { schema: { params: NameParams, response: ERRORS } }, async (request, reply) => {
      const { name } = request.params;
      const data = await files.pdf(actingProfile(request), name);
      // The service accepts only names of letters, digits, "_" and "-" with ".pdf": safe in the header.
      return sendPrivateFile(reply, { contentType: 'application/pdf', data }, FILE_MAX_AGE, {
        'content-disposition': `attachment; filename="${name}"`,
      });
    });
  };
}
