import { Type, type Static } from 'typebox';
import { MAX_ID } from './words.ts';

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
