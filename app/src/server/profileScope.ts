// Whom profile-scoped requests act as. The shell names the source of its current profile here when it
// is made, so that records and the file layer need not be handed the shell to send `Profile-Id`.

export interface ProfileScope {
  /** The id of the profile in use, or undefined while there is none. */
  currentProfileId(): number | string | undefined;
}

const NOBODY: ProfileScope = { currentProfileId: () => undefined };

let scope: ProfileScope = NOBODY;

/** Makes `source` the one that profile-scoped requests ask; without one they act as nobody. */
export function setProfileScope(source: ProfileScope = NOBODY): void {
  scope = source;
}

/** The profile requests act as now. */
export function currentProfileId(): number | string | undefined {
  return scope.currentProfileId();
}
