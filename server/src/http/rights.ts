import type { ProfileType } from '@orvana/api';

/**
 * Who may do what. A family member's profile (`resident`) acts as `guardian` when the user is the
 * resident's legal guardian, otherwise as `relative`. Routes still check that the object touched
 * (residence, resident, notification) belongs to the acting profile; this table says only whether
 * the kind of profile may do the thing at all.
 */
export type Role = 'responsible' | 'professional' | 'guardian' | 'relative';
export const ROLES: readonly Role[] = ['responsible', 'professional', 'guardian', 'relative'];

const STAFF = ['responsible', 'professional'] as const;
const FAMILY = ['guardian', 'relative'] as const;
const EVERYONE = [...STAFF, ...FAMILY] as const;

export const RIGHTS = {
  readInbox: EVERYONE,
  answerNotification: FAMILY,
  notifyResidents: STAFF,
  notifyResidence: ['responsible'],
  notifyStaff: STAFF,
  attachFiles: STAFF,
  readResidenceLife: EVERYONE,
  writeResidenceLife: STAFF,
  /** Menus and notices: the person in charge posts and removes them. */
  postBoards: ['responsible'],
  editResidence: ['responsible'],
  manageProfessionals: ['responsible'],
  manageResponsibles: ['responsible'],
  viewResidents: STAFF,
  /** The residence's staff list, whom intercommunication goes to. */
  viewStaff: STAFF,
  /** A resident with its family: the residence's staff, and the guardian of that resident. */
  viewRelatives: [...STAFF, 'guardian'],
  observeResidents: STAFF,
  /** Accept or decline a newly registered resident: whoever of the staff opens it. */
  moderateResidents: STAFF,
  unlinkResidents: ['responsible'],
  moderateRelatives: ['guardian'],
  unlinkRelatives: ['guardian'],
} as const satisfies Record<string, readonly Role[]>;

export type Right = keyof typeof RIGHTS;

export interface ProfileKind {
  type: ProfileType | string;
  legal_tutor: number | boolean;
  moderated: number;
}

export function roleOf(profile: Pick<ProfileKind, 'type' | 'legal_tutor'>): Role | null {
  switch (profile.type) {
    case 'responsible':
      return 'responsible';
    case 'professional':
      return 'professional';
    case 'resident':
      return profile.legal_tutor === 1 || profile.legal_tutor === true ? 'guardian' : 'relative';
    default:
      return null;
  }
}

/** A pending profile may do nothing. */
export function can(profile: ProfileKind, right: Right): boolean {
  if (profile.moderated !== 1) return false;
  const role = roleOf(profile);
  return role !== null && (RIGHTS[right] as readonly Role[]).includes(role);
}
