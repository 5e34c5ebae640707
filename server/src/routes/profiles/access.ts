import type { ProfileRow, UserRow } from '../../db/types.ts';
import { HttpError, MESSAGES } from '../../http/errors.ts';
import type { ProfilesRepository } from './repository.ts';

export const INVALID_PROFILE_ID = 'INVALID PROFILE ID';
export const PROFILE_NOT_ALLOWED = 'PROFILE NOT ALLOWED';

/** Ids are positive and fit the databases' integer columns. */
const PROFILE_ID = /^[1-9]\d{0,9}$/;
const MAX_ID = 2147483647;

/** The profile id a `Profile-Id` text names, or null when it is not an id. */
export function profileIdOf(header: string): number | null {
  const text = header.trim();
  return PROFILE_ID.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The user and the profile id a request asks to act as: 401 without a session, 400 without an id. */
function requested(user: UserRow | null, header: string): { userId: number; id: number } {
  if (!user) throw new HttpError(401, MESSAGES.notLoggedIn);
  const id = profileIdOf(header);
  if (id === null) throw new HttpError(400, INVALID_PROFILE_ID);
  return { userId: user.id, id };
}

/** Someone else's profile and a pending one get the same answer: neither may be used. */
function allowed(profile: ProfileRow | undefined): ProfileRow {
  if (!profile || profile.moderated !== 1) throw new HttpError(403, PROFILE_NOT_ALLOWED);
  return profile;
}

/** Decides in whose name a request acts: a `Profile-Id` must name an accepted profile of the user. */
export class ProfileAccess {
  constructor(private readonly profiles: ProfilesRepository) {}

  async actingProfile(user: UserRow | null, header: string): Promise<ProfileRow> {
    const { userId, id } = requested(user, header);
    return allowed(await this.profiles.findOfUser(id, userId));
  }

  /** The same decision over the profile that was looked up with the session (null: none of the user's). */
  actingProfileOf(user: UserRow | null, header: string, looked: ProfileRow | null): ProfileRow {
    const { userId, id } = requested(user, header);
    return allowed(looked?.id === id && looked.user_id === userId ? looked : undefined);
  }

  /** True when the profile is a role in that residence (for family, its resident lives there). */
  async belongsTo(profile: ProfileRow, residenceId: number): Promise<boolean> {
    return (await this.profiles.residenceIdOf(profile)) === residenceId;
  }
}
