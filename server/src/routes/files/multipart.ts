import { FILE_FAILURE } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';

// What the multipart parser throws, by code: a file over its size is 413, any other extra is 400.
const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';
const EXTRA_PARTS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * The bytes of the form's one file. A form with a field beside it, or with a second file, is refused
 * as soon as that part arrives; a file over `maxBytes` stops being read at the limit.
 */
export async function readSingleFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, FILE_FAILURE.fileRequired);
  let file: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 1, parts: 2, fieldSize: 1024, headerPairs: 20 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || file !== null) throw new HttpError(400, FILE_FAILURE.oneFileOnly);
      file = await part.toBuffer();
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
    if (code === TOO_LARGE) throw new HttpError(413, FILE_FAILURE.fileTooLarge);
    if (typeof code === 'string' && EXTRA_PARTS.has(code)) throw new HttpError(400, FILE_FAILURE.oneFileOnly);
    // Whatever else the parser stumbled on (no boundary, a cut-off body) is a malformed request.
    throw new HttpError(400, FILE_FAILURE.malformed);
  }
  if (file === null) throw new HttpError(400, FILE_FAILURE.fileRequired);
  return file;
}
