// Coming back after a reload. The session store keeps the profile in use and, when a reload finds a
// screen of that profile without it, that screen: the start flow then brings the profile back and
// shows the screen again, instead of the profile list and the banner.
import type { SessionStore } from '../platform/session/index.ts';

/** The profile in use: set on entering it, gone with the session store (logout, the next profile). */
export const PROFILE_KEY = 'entry.profile';
/** The screen a reload found without its profile. */
export const RESUME_KEY = 'entry.resume';

export function rememberProfile(session: SessionStore, profileId: number | string): void {
  session.set(PROFILE_KEY, String(profileId));
}

/** The profile list leaves the profile: nothing to come back to from there. */
export function forgetProfile(session: SessionStore): void {
  session.remove(PROFILE_KEY);
}

/** Keeps `fragment` to be shown again, when a profile is in use to show it with. */
export function noteResume(session: SessionStore, fragment: string): void {
  if (session.get(PROFILE_KEY) !== undefined && fragment) session.set(RESUME_KEY, fragment);
}

export interface Resume {
  profileId: string;
  fragment: string;
}

/** The profile and the screen to come back to, taken once; undefined when there is nothing to come back to. */
export function takeResume(session: SessionStore): Resume | undefined {
  const fragment = session.get(RESUME_KEY);
  session.remove(RESUME_KEY);
  const profileId = session.get(PROFILE_KEY);
  if (fragment === undefined || profileId === undefined) return undefined;
  return { profileId, fragment };
}
