import { Type, type Static } from 'typebox';
import { PhotoUri, Text } from './common.ts';

/** The user's record, as login and the session check answer it. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  surname: Type.String(),
  language: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
});
export type UserRecord = Static<typeof UserRecord>;

/** POST /login. The app sends what was typed; `remember` is present only when true. */
export const LoginBody = Type.Object({
  email: Text({ maxLength: 320 }),
  // A password is never stored or shown, only hashed: whatever was chosen is compared as it is.
  password: Type.String({ maxLength: 1024 }),
  remember: Type.Optional(Type.Boolean()),
});
export type LoginBody = Static<typeof LoginBody>;

/** POST /password/remind */
export const PasswordRemindBody = Type.Object({ email: Text({ maxLength: 320 }) });
export type PasswordRemindBody = Static<typeof PasswordRemindBody>;
export const PasswordRemindReply = Type.Object({ sent: Type.Literal(true) });
export type PasswordRemindReply = Static<typeof PasswordRemindReply>;

/**
 * PUT /users/{id}: the whole record, with the user's changes. `email`, when sent, must be the
 * account's own (a new address goes through POST /users/{id}/email and its link).
 */
export const UserUpdateBody = Type.Object({
  id: Type.Optional(Type.Integer()),
  email: Type.Optional(Text({ maxLength: 320 })),
  name: Text({ minLength: 1, maxLength: 100 }),
  surname: Text({ minLength: 1, maxLength: 100 }),
  language: Text({ minLength: 1, maxLength: 10 }),
  /** A photo the user uploaded (or may see); null or empty text for none. */
  avatar: Type.Optional(Type.Union([PhotoUri, Type.Literal(''), Type.Null()])),
});
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/** GET /logout answers this. */
export const LogoutReply = Type.Object({ loggedOut: Type.Literal(true) });
export type LogoutReply = Static<typeof LogoutReply>;
