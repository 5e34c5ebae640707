import { ID_PATTERN, MAX_ID, PROFILE_FAILURE, REQUEST_FAILURE } from '@orvana/api';
import type { ProfileRow, UserRow } from '../db/types.ts';
import { HttpError } from './errors.ts';
import { can, type Right } from './rights.ts';

const ID = new RegExp(ID_PATTERN);

/** The id a text (a `Profile-Id` header, a recipient) names, or null when it is not an id. */
export function parseId(value: string): number | null {
  const text = value.trim();
  return ID.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The user and the profile id a request asks to act as: 401 without a session, 400 without an id. */
function requested(user: UserRow | null, header: string): { userId: number; id: number } {
  if (!user) throw new HttpError(401, REQUEST_FAILURE.notLoggedIn);
  const id = parseId(header);
  if (id === null) throw new HttpError(400, PROFILE_FAILURE.invalidProfileId);
  return { userId: user.id, id };
}

/** Someone else's profile and a pending one get the same answer: neither may be used. */
function allowed(profile: ProfileRow | undefined): ProfileRow {
  if (!profile || profile.moderated !== 1) throw new HttpError(403, PROFILE_FAILURE.notAllowed);
  return profile;
}

/**
 * In whose name a request acts, over the profile that was looked up with the session (null: the user
 * has none of that id): a `Profile-Id` must name an accepted profile of the user.
 */
export function actingProfileOf(user: UserRow | null, header: string, looked: ProfileRow | null): ProfileRow {
  const { id } = requested(user, header);
  return allowed(looked?.id === id ? looked : undefined);
}

/** The queries that access decisions need; the profiles' repository answers them. */
export interface ProfileLookups {
  /** The profile, only when it belongs to the user. */
  findOfUser(profileId: number, userId: number): Promise<ProfileRow | undefined>;
  /** The residence a profile belongs to: its own for staff, its resident's for family. */
  residenceIdOf(profile: ProfileRow): Promise<number | null>;
}

/** Access decisions that need a look-up: a profile named outside `Profile-Id`, the residence of a profile. */
export class ProfileAccess {
  constructor(private readonly profiles: ProfileLookups) {}

  /** The same decision as `actingProfileOf`, for a profile id that came with the request some other way. */
  async actingProfile(user: UserRow | null, header: string): Promise<ProfileRow> {
    const { userId, id } = requested(user, header);
    return allowed(await this.profiles.findOfUser(id, userId));
  }

  /** True when the profile is a role in that residence (for family, its resident lives there). */
  async belongsTo(profile: ProfileRow, residenceId: number): Promise<boolean> {
    return (await this.profiles.residenceIdOf(profile)) === residenceId;
  }

  /** The residence the profile acts in, when the profile may do `right` at all: otherwise 403. */
  async residenceFor(profile: ProfileRow, right: Right): Promise<number> {
    const residenceId = can(profile, right) ? await this.profiles.residenceIdOf(profile) : null;
    if (residenceId === null) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    return residenceId;
  }
}
