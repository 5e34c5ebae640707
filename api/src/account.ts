import { Type, type Static } from 'typebox';
import { Text } from './common.ts';

// The account's own changes beside PUT /users/{id} (which takes name, surname, language and avatar;
// an `email` it is sent must be the current one, else 400 USER_UPDATE_FAILURE.emailByLink).

/**
 * POST /users/{id}/email: mails a confirmation link to the new address; the address changes (and the
 * account's other sessions end) only when that link is followed. The current password is asked.
 * The reply is the same whether or not the new address has an account already (its owner is told).
 */
export const EmailChangeBody = Type.Object({
  email: Text({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type EmailChangeBody = Static<typeof EmailChangeBody>;
export const EmailChangeReply = Type.Object({ sent: Type.Literal(true) });
export type EmailChangeReply = Static<typeof EmailChangeReply>;

/**
 * POST /users/{id}/password: the current password and the new one twice. A wrong current password
 * answers 400 ACCOUNT_FAILURE.wrongPassword (field `current_password`), rate-limited as login (429);
 * the new one breaks FIELD_FAILURE rules as registration's. The account's other sessions end.
 */
export const PasswordChangeBody = Type.Object({
  current_password: Type.String({ maxLength: 1024 }),
  password: Type.String({ maxLength: 1024 }),
  password2: Type.String({ maxLength: 1024 }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
export const PasswordChangeReply = Type.Object({ changed: Type.Literal(true) });
export type PasswordChangeReply = Static<typeof PasswordChangeReply>;
