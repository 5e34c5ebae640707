import { ID_PATTERN, MAX_ID } from '@orvana/api';
import type { ProfileRow, UserRow } from '../../db/types.ts';
import { HttpError, MESSAGES } from '../../http/errors.ts';
import type { ProfilesRepository } from './repository.ts';

export const INVALID_PROFILE_ID = 'INVALID PROFILE ID';
export const PROFILE_NOT_ALLOWED = 'PROFILE NOT ALLOWED';

const ID = new RegExp(ID_PATTERN);

/** The id a text (a `Profile-Id` header, a recipient) names, or null when it is not an id. */
export function parseId(value: string): number | null {
  const text = value.trim();
  return ID.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The user and the profile id a request asks to act as: 401 without a session, 400 without an id. */
function requested(user: UserRow | null, header: string): { userId: number; id: number } {
  if (!user) throw new HttpError(401, MESSAGES.notLoggedIn);
  const id = parseId(header);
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
    const { id } = requested(user, header);
    return allowed(looked?.id === id ? looked : undefined);
  }

  /** True when the profile is a role in that residence (for family, its resident lives there). */
  async belongsTo(profile: ProfileRow, residenceId: number): Promise<boolean> {
    return (await this.profiles.residenceIdOf(profile)) === residenceId;
  }
}
