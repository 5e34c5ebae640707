import { Type, type Static } from 'typebox';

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
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  remember: Type.Optional(Type.Boolean()),
});
export type LoginBody = Static<typeof LoginBody>;

/** POST /password/remind */
export const PasswordRemindBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
export type PasswordRemindBody = Static<typeof PasswordRemindBody>;
export const PasswordRemindReply = Type.Object({ sent: Type.Literal(true) });
export type PasswordRemindReply = Static<typeof PasswordRemindReply>;

/** PUT /users/{id}: the whole record, with the user's changes. */
export const UserUpdateBody = Type.Object({
  id: Type.Optional(Type.Integer()),
  email: Type.String({ minLength: 1, maxLength: 320 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  surname: Type.String({ minLength: 1, maxLength: 100 }),
  language: Type.String({ minLength: 1, maxLength: 10 }),
  avatar: Type.Optional(Type.Union([Type.String({ maxLength: 2048 }), Type.Null()])),
});
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/** GET /logout answers this. */
export const LogoutReply = Type.Object({ loggedOut: Type.Literal(true) });
export type LogoutReply = Static<typeof LogoutReply>;
