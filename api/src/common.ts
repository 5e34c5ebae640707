import { Type, type Static } from 'typebox';

/** Every error reply of the server. `message` is a fixed word or a short sentence. */
export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** The lowest application version that may still run. */
export const MinVersionReply = Type.Object({ minVersion: Type.String() });
export type MinVersionReply = Static<typeof MinVersionReply>;

/** Languages a user may hold; the app offers these seven. */
export const LANGUAGE_CODES = ['ca', 'es', 'en', 'eu', 'gl', 'it', 'pt'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The word of a 409 reply when an e-mail address already belongs to another account. */
export const EMAIL_ALREADY_EXISTS = 'EmailAlreadyExistsException';

/** The version of the interface that these shapes describe. */
export const API_VERSION = '1.0';
