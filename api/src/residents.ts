import { Type, type Static } from 'typebox';
import { Text } from './common.ts';
import { MAX_OBSERVATIONS, RELATIONSHIPS } from './words.ts';

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Relationship = Type.Union([Type.Enum(RELATIONSHIPS), Type.Null()]);

/**
 * A resident in the residence's list (GET /residences/{residenceId}/residents). `relationship` is the
 * guardian's to the resident; null while the resident has no guardian.
 */
export const ResidentListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  /** 0 pending acceptance by the residence, 1 accepted. */
  profile_moderated: Flag,
  relationship: Relationship,
});
export type ResidentListItem = Static<typeof ResidentListItem>;

export const ResidentList = Type.Array(ResidentListItem);
export type ResidentList = Static<typeof ResidentList>;

/** A family member of a resident, the guardian included. */
export const RelativeRecord = Type.Object({
  profile_id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  email: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  relationship: Relationship,
  legal_tutor: Flag,
  /** 0 pending acceptance by the guardian, 1 accepted. */
  profile_moderated: Flag,
  /** Names the pending profile in the accept and decline requests; empty text when there is nothing the caller may moderate. */
  profile_moderation_code: Type.String(),
});
export type RelativeRecord = Static<typeof RelativeRecord>;

/** GET /residents/{residentId}/relatives: the resident with every field and its family. */
export const ResidentDetail = Type.Object({
  ...ResidentListItem.properties,
  /** Accepts or declines the pending resident; empty text when there is nothing the caller may moderate. */
  profile_moderation_code: Type.String(),
  /** Further family members join the resident with it; given to the guardian, empty text for staff. */
  resident_security_code: Type.String(),
  /** The staff's notes; given to the staff, empty text for the guardian. */
  observations: Type.String(),
  /** Who saved the observations last; null when nobody has, and for the guardian. */
  last_edit_person: Type.Union([Type.String(), Type.Null()]),
  /** When, UTC "YYYY-MM-DD HH:MM:SS"; null when nobody has, and for the guardian. */
  last_edit_time: Type.Union([Type.String(), Type.Null()]),
  relatives: Type.Array(RelativeRecord),
});
export type ResidentDetail = Static<typeof ResidentDetail>;

/** POST /residents/{residentId}/observations */
export const ObservationsBody = Type.Object({
  observations: Text({ maxLength: MAX_OBSERVATIONS, multiline: true }),
});
export type ObservationsBody = Static<typeof ObservationsBody>;

/** A staff member of the residence (GET /residences/{residenceId}/workers). */
export const WorkerRecord = Type.Object({
  /** The staff member's user id. */
  id: Type.Integer(),
  /** Their profile in this residence: the receiver of intercommunication. */
  profile_id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
});
export type WorkerRecord = Static<typeof WorkerRecord>;

export const WorkerList = Type.Array(WorkerRecord);
export type WorkerList = Static<typeof WorkerList>;

/** The reply of every change here: what was asked is done. */
export const DoneReply = Type.Object({ done: Type.Literal(true) });
export type DoneReply = Static<typeof DoneReply>;
