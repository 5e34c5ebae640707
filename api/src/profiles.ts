import { Type, type Static } from 'typebox';
import { PROFILE_TYPES, RELATIONSHIPS, RESIDENT_SEXES } from './words.ts';

/**
 * A residence as a profile carries it. The two join codes are given to an accepted responsible only;
 * every other profile receives them as empty text.
 */
export const ResidenceRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  code_relatives: Type.String(),
  photo_wall_id: Type.Union([Type.Integer(), Type.Null()]),
  address: Type.String(),
  city: Type.String(),
  country: Type.String(),
  postalCode: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  web: Type.String(),
  /** An image address, or null when the residence has no picture. */
  image: Type.Union([Type.String(), Type.Null()]),
});
export type ResidenceRecord = Static<typeof ResidenceRecord>;

/** The resident a family profile follows. `security_code` is given to an accepted guardian only. */
export const ResidentRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  sex: Type.Enum(RESIDENT_SEXES),
  avatar: Type.Union([Type.String(), Type.Null()]),
  security_code: Type.String(),
  residence: ResidenceRecord,
});
export type ResidentRecord = Static<typeof ResidentRecord>;

/**
 * One profile of the user (GET /users/{userId}/profiles). Staff profiles carry `residence`, family
 * profiles (`resident`) carry `resident`; `relationship` is null and `relatives_pending` 0 for staff.
 */
export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Enum(PROFILE_TYPES),
  /** 1 accepted, 0 pending. */
  moderated: Type.Integer(),
  residence: Type.Optional(ResidenceRecord),
  resident: Type.Optional(ResidentRecord),
  legal_tutor: Type.Boolean(),
  relationship: Type.Union([Type.Enum(RELATIONSHIPS), Type.Null()]),
  /** Family members of the same resident waiting for acceptance. */
  relatives_pending: Type.Integer(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const ProfileList = Type.Array(ProfileRecord);
export type ProfileList = Static<typeof ProfileList>;
