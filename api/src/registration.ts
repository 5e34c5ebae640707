import { Type, type Static } from 'typebox';
import { PhotoUri, Text } from './common.ts';
import { JOIN_ROADS } from './words.ts';

// Registration of a new residence with its person in charge, and the three ways of joining one.
// Field rules are the server's too: a broken one answers 400 with a `FieldErrorReply` naming the
// field and the rule (`FIELD_FAILURE`), and nothing is stored. Optional photos are the `imageUri`
// of a POST /photos made before (no session needed).

/** POST /register/validate: is this address free for a new account? */
export const RegisterValidateBody = Type.Object({
  validate_email: Text({ maxLength: 320 }),
  what: Type.Literal('email'),
});
export type RegisterValidateBody = Static<typeof RegisterValidateBody>;
/** 200. A 409 says `REGISTER_FAILURE.badEmailFormat` or `REGISTER_FAILURE.emailAlreadyExists`. */
export const RegisterValidateReply = Type.Object({ valid: Type.Literal(true) });
export type RegisterValidateReply = Static<typeof RegisterValidateReply>;

/** A 400 of a form's request: which field broke which rule (`field` is absent when the body's shape is wrong). */
export const FieldErrorReply = Type.Object({
  /** One of `FIELD_FAILURE`. */
  message: Type.String(),
  /** The body's key, e.g. "residence_zip"; for a join, the key inside `join` (e.g. "resident_sex"). */
  field: Type.Optional(Type.String()),
});
export type FieldErrorReply = Static<typeof FieldErrorReply>;

const Line = (maxLength: number) => Text({ maxLength });
const Password = Type.String({ maxLength: 1024 });
const OptionalPhoto = Type.Optional(Type.Union([PhotoUri, Type.Literal(''), Type.Null()]));

/** The account part of every registration. */
const AccountFields = {
  name: Line(100),
  surname: Line(100),
  email: Line(320),
  /** Must equal `email` exactly. */
  email2: Line(320),
  /** At least PASSWORD_MIN_LENGTH characters. */
  password: Password,
  /** Must equal `password` exactly. */
  password2: Password,
  /** A language code of LANGUAGES. */
  user_language: Line(10),
  user_avatar: OptionalPhoto,
};

/**
 * POST /register/responsible: the account, the residence and its `responsible` profile, in one
 * transaction. The account stays unconfirmed (login answers LOGIN_FAILURE.notConfirmed) until the
 * link mailed to `email` is followed. 409 as for /register/validate.
 */
export const RegisterResponsibleBody = Type.Object({
  ...AccountFields,
  /** A language code; the residence's own. */
  residence_language: Line(10),
  residence_name: Line(200),
  residence_address: Line(300),
  residence_city: Line(100),
  /** Digits, with at most one inner hyphen or blank (POSTAL_CODE_PATTERN): "08001", "1000-001". */
  residence_zip: Line(20),
  residence_country: Line(100),
  residence_email: Line(320),
  /** SHORT_URL_PATTERN. */
  residence_url: Line(500),
  residence_phone: Line(40),
  residence_image: OptionalPhoto,
});
export type RegisterResponsibleBody = Static<typeof RegisterResponsibleBody>;

/** 200 of the registrations: a confirmation link was mailed. */
export const RegisteredReply = Type.Object({ registered: Type.Literal(true) });
export type RegisteredReply = Static<typeof RegisteredReply>;

// ---- Joining. Codes are typed as given: case, blanks and hyphens do not count. A wrong code answers
// 404 JOIN_FAILURE.unknownCode; too many wrong codes 429 JOIN_FAILURE.tooManyAttempts with
// Retry-After. Every road makes a pending profile (`moderated` 0) that opens once accepted:

/** A professional of the residence whose `code` this is; the person in charge accepts. */
export const JoinStaffBody = Type.Object({
  road: Type.Literal(JOIN_ROADS[0]),
  code: Line(40),
});
/** A family member of the resident whose `security_code` this is; the resident's guardian accepts. */
export const JoinFamilyBody = Type.Object({
  road: Type.Literal(JOIN_ROADS[1]),
  code: Line(40),
  /** One of RELATIONSHIPS. */
  relationship: Line(20),
});
/**
 * A new resident of the residence whose `code_relatives` this is, with the user as guardian; the
 * residence's staff accept the resident and the guardian together.
 */
export const JoinResidentBody = Type.Object({
  road: Type.Literal(JOIN_ROADS[2]),
  code: Line(40),
  /** One of RELATIONSHIPS: the guardian's to the resident. */
  relationship: Line(20),
  resident_name: Line(100),
  resident_surname: Line(100),
  /** One of RESIDENT_SEXES. */
  resident_sex: Line(10),
  resident_avatar: OptionalPhoto,
});
export const JoinBody = Type.Union([JoinStaffBody, JoinFamilyBody, JoinResidentBody]);
export type JoinBody = Static<typeof JoinBody>;

/**
 * POST /register/join: a new account joining with a code, in one transaction. The reply is the same
 * whether or not the address already has an account (that owner is mailed instead, and nothing is
 * made): a code never tells who has an account. 409 only for REGISTER_FAILURE.badEmailFormat.
 */
export const RegisterJoinBody = Type.Object({ ...AccountFields, join: JoinBody });
export type RegisterJoinBody = Static<typeof RegisterJoinBody>;

// POST /users/{id}/profiles (a signed-in user adds a profile): the body is a JoinBody, the reply the
// new pending ProfileRecord. 409 JOIN_FAILURE.alreadyJoined when the user already has a profile there.
