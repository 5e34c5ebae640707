import { Type, type Static } from 'typebox';
import { PhotoUri, RecordId, Text } from './common.ts';

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * A member of the residence's staff (GET /residences/{residenceId}/professionals, for its person in
 * charge): one row per user holding a staff profile there, the person in charge included.
 */
export const ProfessionalListItem = Type.Object({
  /** The user's id: names them in the detail and role requests. */
  id: Type.Integer(),
  /** Their professional profile (their responsible one when they have no other): the delete request's. */
  profile_id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  /** 0 pending acceptance, 1 accepted. */
  profile_moderated: Flag,
});
export type ProfessionalListItem = Static<typeof ProfessionalListItem>;
export const ProfessionalList = Type.Array(ProfessionalListItem);
export type ProfessionalList = Static<typeof ProfessionalList>;

/** GET /residences/{residenceId}/responsibles/{professionalId} */
export const ProfessionalDetail = Type.Object({
  ...ProfessionalListItem.properties,
  email: Type.String(),
  /** Holds the role of person in charge of this residence. */
  isResponsible: Type.Boolean(),
  /** The role may be switched here: false for a pending one and for the residence's only person in charge. */
  isEditable: Type.Boolean(),
  /** Accepts or declines the pending staff profile (GET /profiles/moderate|decline/{code}); empty text once accepted. */
  profile_moderation_code: Type.String(),
});
export type ProfessionalDetail = Static<typeof ProfessionalDetail>;

export const ProfessionalParams = Type.Object({ residenceId: RecordId, professionalId: RecordId });
export type ProfessionalParams = Static<typeof ProfessionalParams>;

/** POST /residences/{residenceId}/responsibles: give an accepted professional the role. */
export const ResponsibleBody = Type.Object({ userId: RecordId });
export type ResponsibleBody = Static<typeof ResponsibleBody>;

/** DELETE /users/{userId}/profiles/{profileId}: `userId` is the caller's own id. */
export const UserProfileParams = Type.Object({ userId: RecordId, profileId: RecordId });
export type UserProfileParams = Static<typeof UserProfileParams>;

/**
 * PUT /residences/{residenceId}, by its person in charge: the record as the profile carries it, with
 * the form's values. Only these fields are stored; `id`, `code`, `photo_wall_id` and any other key
 * sent back are ignored. Field rules as registration's (400 FieldErrorReply, keys as here). The reply
 * is the saved ResidenceRecord.
 */
export const ResidenceUpdateBody = Type.Object({
  name: Text({ maxLength: 200 }),
  address: Text({ maxLength: 300 }),
  city: Text({ maxLength: 100 }),
  /** POSTAL_CODE_PATTERN */
  postalCode: Text({ maxLength: 20 }),
  country: Text({ maxLength: 100 }),
  email: Text({ maxLength: 320 }),
  /** SHORT_URL_PATTERN */
  web: Text({ maxLength: 500 }),
  phone: Text({ maxLength: 40 }),
  /** A photo the caller uploaded or the residence's current one; null or empty text for none. Absent: unchanged. */
  image: Type.Optional(Type.Union([PhotoUri, Type.Literal(''), Type.Null()])),
});
export type ResidenceUpdateBody = Static<typeof ResidenceUpdateBody>;

/**
 * PUT /relatives/{profileId}, by the profile's own user (no Profile-Id; pending profiles too). `relation`
 * (one of RELATIONSHIPS) becomes the profile's relationship. The guardian also sends the resident's
 * `name`, `surname`, `sex` (RESIDENT_SEXES) and optionally `avatar`; from anyone else those top-level
 * keys are refused (403). Other keys are ignored. The reply is the saved ProfileRecord.
 */
export const RelativeUpdateBody = Type.Object({
  relation: Text({ maxLength: 20 }),
  name: Type.Optional(Text({ maxLength: 100 })),
  surname: Type.Optional(Text({ maxLength: 100 })),
  sex: Type.Optional(Text({ maxLength: 10 })),
  avatar: Type.Optional(Type.Union([PhotoUri, Type.Literal(''), Type.Null()])),
});
export type RelativeUpdateBody = Static<typeof RelativeUpdateBody>;

export const RelativeParams = Type.Object({ profileId: RecordId });

/** POST /residences/{residenceId}/codes, by its person in charge: a new code; the old one stops at once. */
export const ResidenceCodeBody = Type.Object({
  which: Type.Union([Type.Literal('code'), Type.Literal('code_relatives')]),
});
export type ResidenceCodeBody = Static<typeof ResidenceCodeBody>;
export const ResidenceCodesReply = Type.Object({ code: Type.String(), code_relatives: Type.String() });
export type ResidenceCodesReply = Static<typeof ResidenceCodesReply>;

/** POST /residents/{residentId}/security-code, by the resident's accepted guardian: a new code. */
export const SecurityCodeReply = Type.Object({ security_code: Type.String() });
export type SecurityCodeReply = Static<typeof SecurityCodeReply>;
