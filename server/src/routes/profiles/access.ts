import type { ProfileRow, UserRow } from '../../db/types.ts';
import { HttpError, MESSAGES } from '../../http/errors.ts';
import type { ProfilesRepository } from './repository.ts';

export const INVALID_PROFILE_ID = 'INVALID PROFILE ID';
export const PROFILE_NOT_ALLOWED = 'PROFILE NOT ALLOWED';

/** Ids are positive and fit the databases' integer columns. */
const PROFILE_ID = /^[1-9]\d{0,9}$/;
const MAX_ID = 2147483647;

/** Decides in whose name a request acts: a `Profile-Id` must name an accepted profile of the user. */
export class ProfileAccess {
  constructor(private readonly profiles: ProfilesRepository) {}

  async actingProfile(user: UserRow | null, header: string): Promise<ProfileRow> {
    if (!user) throw new HttpError(401, MESSAGES.notLoggedIn);
    const text = header.trim();
    if (!PROFILE_ID.test(text) || Number(text) > MAX_ID) throw new HttpError(400, INVALID_PROFILE_ID);
    const profile = await this.profiles.findOfUser(Number(text), user.id);
    // Someone else's profile and a pending one get the same answer: neither may be used.
    if (!profile || profile.moderated !== 1) throw new HttpError(403, PROFILE_NOT_ALLOWED);
    return profile;
  }

  /** True when the profile is a role in that residence (for family, its resident lives there). */
  async belongsTo(profile: ProfileRow, residenceId: number): Promise<boolean> {
    return (await this.profiles.residenceIdOf(profile)) === residenceId;
  }
}
