import { Type, type Static } from 'typebox';

/** Every error reply of the server. `message` is a fixed word or a short sentence. */
export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** The lowest application version that may still run. */
export const MinVersionReply = Type.Object({ minVersion: Type.String() });
export type MinVersionReply = Static<typeof MinVersionReply>;

/** Ids are positive and fit the databases' integer columns. */
export const MAX_ID = 2147483647;
/** An id written as decimal text; the value must also be at most MAX_ID. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';
/** A record's id as a number. */
export const RecordId = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** The path parameters of an address such as /users/{id}. */
export const IdParams = Type.Object({ id: RecordId });

/** Languages a user may hold; the app offers these seven. */
export const LANGUAGE_CODES = ['ca', 'es', 'en', 'eu', 'gl', 'it', 'pt'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The word of a 409 reply when an e-mail address already belongs to another account. */
export const EMAIL_ALREADY_EXISTS = 'EmailAlreadyExistsException';
