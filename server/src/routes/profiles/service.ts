/*
 * Turns a user's profile rows into the records the API sends. `list` checks that users ask for
 * their own list, loads the rows with residence and resident, counts the waiting relatives of all
 * those residents in one query, and maps each row with that shared table of counts. Codes are kept
 * or blanked during the mapping, by role and acceptance. The exported residence mapper leaves that
 * choice to its caller.
 */
import { REQUEST_FAILURE, type ProfileRecord, type ResidenceRecord, type ResidentRecord } from '@orvana/api';
import type { ResidenceRow, ResidentRow, UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import { roleOf } from '../../http/rights.ts';
import type { ProfileDetail, ProfilesRepository } from './repository.ts';

/** The profiles of the user's account, as the profile chooser lists them. */
export class ProfileService {
  constructor(private readonly profiles: ProfilesRepository) {}

  /** A user lists only their own profiles, pending ones included. */
  async list(actor: UserRow, userId: number): Promise<ProfileRecord[]> {
    // Checked before the first query, so another user's id gets the same 403 whether or not such
    // an account exists.
    if (actor.id !== userId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const details = await this.profiles.detailsOfUser(userId);
    const residentIds = details.flatMap((d) => (d.resident ? [d.resident.id] : []));
    // The ids are made distinct first, and a user who follows no resident costs no second query:
    // the repository answers an empty list with an empty map.
    const pending = await this.profiles.pendingRelatives([...new Set(residentIds)]);
    return details.map((detail) => toProfileRecord(detail, pending));
  }
}

function toProfileRecord(
  { profile, resident, residence }: ProfileDetail,
  pending: Map<number, number>,
): ProfileRecord {
  const accepted = profile.moderated === 1;
  const role = roleOf(profile);
  // The join codes let others ask to join the residence, so only its accepted responsible sees them;
  // the resident's code likewise goes to the accepted guardian only.
  const residenceRecord = toResidenceRecord(residence, accepted && role === 'responsible');
  const base = {
    id: profile.id,
    type: profile.type,
    moderated: accepted ? 1 : 0,
    legal_tutor: profile.type === 'resident' && profile.legal_tutor === 1,
    relationship: profile.type === 'resident' ? profile.relationship : null,
  };
  // A family profile carries its residence inside the resident; other profiles carry it at the top
  // level.
  if (profile.type === 'resident' && resident) {
    // The grouped query returns no row for a resident with nobody waiting, so a missing entry
    // means 0.
    return {
      ...base,
      resident: toResidentRecord(resident, residenceRecord, accepted && role === 'guardian'),
      relatives_pending: pending.get(resident.id) ?? 0,
    };
  }
  return { ...base, residence: residenceRecord, relatives_pending: 0 };
}

export function toResidenceRecord(residence: ResidenceRow, withCodes: boolean): ResidenceRecord {
  return {
    id: residence.id,
    name: residence.name,
    code: withCodes ? residence.code : '',
    code_relatives: withCodes ? residence.code_relatives : '',
    photo_wall_id: residence.photo_wall_id,
    address: residence.address,
    city: residence.city,
    country: residence.country,
    postalCode: residence.postal_code,
    phone: residence.phone,
    email: residence.email,
    web: residence.web,
    image: residence.image,
  };
}

function toResidentRecord(
  resident: ResidentRow,
  residence: ResidenceRecord,
  withCode: boolean,
): ResidentRecord {
  return {
    id: resident.id,
    name: resident.name,
    surname: resident.surname,
    sex: resident.sex,
    avatar: resident.avatar,
    security_code: withCode ? resident.security_code : '',
    residence,
  };
}
