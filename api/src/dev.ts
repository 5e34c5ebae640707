import { Type, type Static } from 'typebox';

/** One message of the embedded mail outbox, as GET /dev/mail.json lists it (newest first). */
export const OutboxMail = Type.Object({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  html: Type.Union([Type.String(), Type.Null()]),
  /** Milliseconds since the epoch. */
  createdAt: Type.Integer(),
});
export type OutboxMail = Static<typeof OutboxMail>;
export const OutboxMailList = Type.Array(OutboxMail);
