/*
 * Holds `RIGHTS` against a second table written out by hand, so a changed right must be changed in
 * both. Every cell of `MATRIX` becomes a test case that asks `can` with a sample profile of the
 * role.
 */
import { describe, expect, it } from 'vitest';
import { can, RIGHTS, roleOf, ROLES, type Right, type Role } from './rights.ts';

// Who may do what, read across: R responsible, P professional, G guardian, F other family member.
const MATRIX: Record<Right, string> = {
  readInbox: 'R P G F',
  answerNotification: '. . G F',
  notifyResidents: 'R P . .',
  notifyResidence: 'R . . .',
  notifyStaff: 'R P . .',
  attachFiles: 'R P . .',
  readResidenceLife: 'R P G F',
  writeResidenceLife: 'R P . .',
  postBoards: 'R . . .',
  editResidence: 'R . . .',
  manageProfessionals: 'R . . .',
  manageResponsibles: 'R . . .',
  viewResidents: 'R P . .',
  viewStaff: 'R P . .',
  viewRelatives: 'R P G .',
  observeResidents: 'R P . .',
  moderateResidents: 'R P . .',
  unlinkResidents: 'R . . .',
  moderateRelatives: '. . G .',
  unlinkRelatives: '. . G .',
};

/**
 * Guardian and relative share the type `resident`; only `legal_tutor` tells them apart.
 */
const PROFILES: Record<Role, { type: string; legal_tutor: number }> = {
  responsible: { type: 'responsible', legal_tutor: 0 },
  professional: { type: 'professional', legal_tutor: 0 },
  guardian: { type: 'resident', legal_tutor: 1 },
  relative: { type: 'resident', legal_tutor: 0 },
};

describe('rights', () => {
  it('covers every right in the matrix', () => {
    expect(Object.keys(MATRIX).sort()).toEqual(Object.keys(RIGHTS).sort());
  });

  // Columns are matched to `ROLES` by position, so both must keep the same order. For
  // `answerNotification`, `. . G F` splits into four marks: index 0, responsible, is a dot and
  // refused, while index 2, guardian, is allowed. Only the dot is compared, not the letters.
  const cells = (Object.keys(MATRIX) as Right[]).flatMap((right) =>
    ROLES.map((role, i) => ({ right, role, allowed: MATRIX[right].split(' ')[i] !== '.' })),
  );
  it.each(cells)('$role may $right: $allowed', ({ right, role, allowed }) => {
    expect(can({ ...PROFILES[role], moderated: 1 }, right)).toBe(allowed);
  });

  it('gives a pending profile no right at all', () => {
    for (const role of ROLES) {
      for (const right of Object.keys(RIGHTS) as Right[]) {
        expect(can({ ...PROFILES[role], moderated: 0 }, right)).toBe(false);
      }
    }
  });

  it('makes a family member a guardian only through legal_tutor, and ignores it for staff', () => {
    expect(roleOf({ type: 'resident', legal_tutor: true })).toBe('guardian');
    expect(roleOf({ type: 'resident', legal_tutor: 0 })).toBe('relative');
    expect(roleOf({ type: 'professional', legal_tutor: 1 })).toBe('professional');
    expect(roleOf({ type: 'administrator', legal_tutor: 0 })).toBeNull();
    // `moderated` is 1 here so that the refusal comes from the type having no role, not from a
    // pending profile.
    expect(can({ type: 'administrator', legal_tutor: 0, moderated: 1 }, 'readInbox')).toBe(false);
  });
});
