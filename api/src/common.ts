import { Type, type Static, type TStringOptions } from 'typebox';
import { MAX_ID, PDF_URI_PATTERN, PHOTO_URI_PATTERN } from './words.ts';

// Control characters are never part of what a person types into one line, and PostgreSQL cannot
// store NUL at all: text fields refuse the C0 controls and DEL. Multi-line text keeps tab, line feed
// and carriage return.
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** A text field: one line unless `multiline`; every text field of a request is one of these. */
export function Text(options: Omit<TStringOptions, 'pattern'> & { multiline?: boolean } = {}) {
  const { multiline = false, ...rest } = options;
  return Type.String({ ...rest, pattern: multiline ? MULTI_LINE : ONE_LINE });
}

/** A stored photo's address, exactly as the upload answered it: nothing else names a photo. */
export const PhotoUri = Type.String({ pattern: PHOTO_URI_PATTERN });
/** A stored PDF's address, exactly as the upload answered it. */
export const PdfUri = Type.String({ pattern: PDF_URI_PATTERN });

/** Every error reply of the server. `message` is a fixed word or a short sentence. */
export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** The lowest application version that may still run. */
export const MinVersionReply = Type.Object({ minVersion: Type.String() });
export type MinVersionReply = Static<typeof MinVersionReply>;

/** A record's id as a number. */
export const RecordId = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** The path parameters of an address such as /users/{id}. */
export const IdParams = Type.Object({ id: RecordId });
