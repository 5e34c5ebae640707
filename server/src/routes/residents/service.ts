import {
  REQUEST_FAILURE,
  RESIDENT_FAILURE,
  type RelativeRecord,
  type ResidentDetail,
  type ResidentListItem,
  type WorkerRecord,
} from '@orvana/api';
import type { ProfileRow } from '../../db/types.ts';
import type { ProfileAccess } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import { can, roleOf, type Right } from '../../http/rights.ts';
import type { Clock } from '../../services/clock.ts';
import { formatTimestamp } from '../mailbox/records.ts';
import type { FamilyMember, PendingProfile, ResidentsRepository, ResidentWithEditor } from './repository.ts';

const forbidden = () => new HttpError(403, REQUEST_FAILURE.forbidden);

// Names sort as people read them (accents and case after the letters), here rather than in SQL: the
// two databases' collations would order them differently.
const collator = new Intl.Collator('und', { numeric: true });
const byName = (
  a: { surname: string; name: string; id: number },
  b: { surname: string; name: string; id: number },
) => collator.compare(a.surname, b.surname) || collator.compare(a.name, b.name) || a.id - b.id;

const flag = (value: number): 0 | 1 => (value === 1 ? 1 : 0);

/** What the acting profile is to a resident, once it may see it at all. */
type Viewer = 'staff' | 'guardian';

/** The rights that let a profile moderate some kind of pending profile. */
const MODERATION_RIGHTS: Right[] = ['manageProfessionals', 'moderateResidents', 'moderateRelatives'];

/**
 * The residence's residents and staff, a resident's family, the staff's observations, unlinking, and
 * the acceptance of pending profiles by their moderation codes.
 */
export class ResidentsService {
  constructor(
    private readonly residents: ResidentsRepository,
    private readonly access: ProfileAccess,
    private readonly clock: Clock,
  ) {}

  async list(profile: ProfileRow, residenceId: number): Promise<ResidentListItem[]> {
    await this.staffOf(profile, 'viewResidents', residenceId);
    const rows = await this.residents.residentsOf(residenceId);
    return rows.sort(byName).map((row) => ({
      id: row.id,
      name: row.name,
      surname: row.surname,
      avatar: row.avatar,
      profile_moderated: flag(row.moderated),
      relationship: row.relationship,
    }));
  }

  async workers(profile: ProfileRow, residenceId: number): Promise<WorkerRecord[]> {
    await this.staffOf(profile, 'viewStaff', residenceId);
    const rows = await this.residents.staffOf(residenceId);
    return rows
      .map((row) => ({ id: row.user_id, profile_id: row.profile_id, name: row.name, surname: row.surname }))
      .sort((a, b) => byName(a, b) || a.profile_id - b.profile_id);
  }

  /**
   * The resident with its family. Moderation codes go only to whoever may use them; the security code
   * that lets further family join only to the guardian; the observations only to the staff.
   */
  async detail(profile: ProfileRow, residentId: number): Promise<ResidentDetail> {
    const { resident, viewer } = await this.viewedBy(profile, residentId);
    const family = (await this.residents.familyOf(residentId)).sort(
      (a, b) => b.legal_tutor - a.legal_tutor || byName(toNamed(a), toNamed(b)),
    );
    const guardian = family.find((member) => member.legal_tutor === 1);
    const pending = resident.moderated !== 1;
    const staff = viewer === 'staff';
    const saved = staff && resident.observations_at !== null;
    return {
      id: resident.id,
      name: resident.name,
      surname: resident.surname,
      avatar: resident.avatar,
      profile_moderated: flag(resident.moderated),
      relationship: guardian?.relationship ?? null,
      profile_moderation_code:
        pending && staff && can(profile, 'moderateResidents')
          ? (family.find((m) => m.legal_tutor === 1 && m.moderated !== 1)?.moderation_code ?? '')
          : '',
      resident_security_code: viewer === 'guardian' ? resident.security_code : '',
      observations: staff ? resident.observations : '',
      last_edit_person: saved ? editorOf(resident) : null,
      last_edit_time: saved ? formatTimestamp(Number(resident.observations_at)) : null,
      relatives: family.map((member) => toRelative(member, viewer === 'guardian')),
    };
  }

  /** The resident and its family's profiles go; those people's next request as them is refused. */
  async unlinkResident(profile: ProfileRow, residentId: number): Promise<void> {
    if (!can(profile, 'unlinkResidents')) throw forbidden();
    const resident = await this.residents.resident(residentId);
    if (!resident) throw new HttpError(404, RESIDENT_FAILURE.residentNotFound);
    if (!(await this.access.belongsTo(profile, resident.residence_id))) throw forbidden();
    if (!(await this.residents.deleteResident(residentId))) {
      throw new HttpError(404, RESIDENT_FAILURE.residentNotFound);
    }
  }

  /** The guardian unlinks another family member of the resident, accepted or pending. */
  async unlinkRelative(profile: ProfileRow, residentId: number, profileId: number): Promise<void> {
    if (!can(profile, 'unlinkRelatives')) throw forbidden();
    const resident = await this.residents.resident(residentId);
    if (!resident) throw new HttpError(404, RESIDENT_FAILURE.residentNotFound);
    if (profile.resident_id !== residentId) throw forbidden();
    const member = (await this.residents.familyOf(residentId)).find((m) => m.profile_id === profileId);
    if (!member) throw new HttpError(404, RESIDENT_FAILURE.relativeNotFound);
    if (member.legal_tutor === 1) throw new HttpError(403, RESIDENT_FAILURE.guardianStays);
    if (!(await this.residents.deleteRelative(residentId, profileId))) {
      throw new HttpError(404, RESIDENT_FAILURE.relativeNotFound);
    }
  }

  /** Stores the text, with the acting user and the server's time. */
  async saveObservations(profile: ProfileRow, residentId: number, observations: string): Promise<void> {
    if (!can(profile, 'observeResidents')) throw forbidden();
    const resident = await this.residents.resident(residentId);
    if (!resident) throw new HttpError(404, RESIDENT_FAILURE.residentNotFound);
    if (!(await this.access.belongsTo(profile, resident.residence_id))) throw forbidden();
    await this.residents.saveObservations(residentId, observations, profile.user_id, this.clock.now());
  }

  /**
   * Accepts the pending profile of the code; a newly registered resident is accepted with its
   * guardian's profile. A code is used once.
   */
  async moderate(profile: ProfileRow, code: string): Promise<void> {
    const pending = await this.moderatedBy(profile, code);
    const resident = newResidentOf(pending);
    if (!(await this.residents.accept(code, resident))) {
      throw new HttpError(404, RESIDENT_FAILURE.unknownCode);
    }
  }

  /** Removes the pending profile of the code; a newly registered resident goes with its guardian's. */
  async decline(profile: ProfileRow, code: string): Promise<void> {
    const pending = await this.moderatedBy(profile, code);
    if (!(await this.residents.decline(code, newResidentOf(pending)))) {
      throw new HttpError(404, RESIDENT_FAILURE.unknownCode);
    }
  }

  /**
   * The pending profile of the code, when the acting profile may moderate it: a staff profile by the
   * residence's responsible; a guardian's (a newly registered resident) by the residence's staff;
   * another family member's by the resident's guardian, once the resident is accepted.
   */
  private async moderatedBy(profile: ProfileRow, code: string): Promise<PendingProfile> {
    if (!MODERATION_RIGHTS.some((right) => can(profile, right))) throw forbidden();
    const pending = await this.residents.pendingByCode(code);
    if (!pending) throw new HttpError(404, RESIDENT_FAILURE.unknownCode);
    const { profile: target, resident } = pending;
    let allowed = false;
    if (target.type !== 'resident') {
      allowed =
        can(profile, 'manageProfessionals') &&
        target.residence_id !== null &&
        (await this.access.belongsTo(profile, target.residence_id));
    } else if (resident && roleOf(target) === 'guardian') {
      allowed =
        can(profile, 'moderateResidents') && (await this.access.belongsTo(profile, resident.residence_id));
    } else if (resident) {
      allowed =
        can(profile, 'moderateRelatives') && profile.resident_id === resident.id && resident.moderated === 1;
    }
    if (!allowed) throw forbidden();
    return pending;
  }

  /** Refuses unless the profile is accepted staff of the residence with the right. */
  private async staffOf(profile: ProfileRow, right: Right, residenceId: number): Promise<void> {
    if (!can(profile, right)) throw forbidden();
    if (await this.access.belongsTo(profile, residenceId)) return;
    // Nobody learns anything of another residence; an id that names none is simply not there.
    if (!(await this.residents.residenceExists(residenceId))) {
      throw new HttpError(404, REQUEST_FAILURE.notFound);
    }
    throw forbidden();
  }

  /** The resident, when the profile is staff of its residence or its guardian. */
  private async viewedBy(
    profile: ProfileRow,
    residentId: number,
  ): Promise<{ resident: ResidentWithEditor; viewer: Viewer }> {
    if (!can(profile, 'viewRelatives')) throw forbidden();
    const resident = await this.residents.resident(residentId);
    if (!resident) throw new HttpError(404, RESIDENT_FAILURE.residentNotFound);
    if (roleOf(profile) === 'guardian') {
      if (profile.resident_id !== residentId) throw forbidden();
      return { resident, viewer: 'guardian' };
    }
    if (!(await this.access.belongsTo(profile, resident.residence_id))) throw forbidden();
    return { resident, viewer: 'staff' };
  }
}

/** The pending resident whose guardian's profile this is: it is moderated together with it. */
function newResidentOf({ profile, resident }: PendingProfile): number | null {
  return resident && resident.moderated !== 1 && roleOf(profile) === 'guardian' ? resident.id : null;
}

const toNamed = (member: FamilyMember) => ({
  surname: member.surname,
  name: member.name,
  id: member.profile_id,
});

function editorOf(resident: ResidentWithEditor): string | null {
  if (resident.editor_name === null) return null;
  return `${resident.editor_name} ${resident.editor_surname ?? ''}`.trim();
}

/** The guardian is given the codes of the pending relatives, which the guardian moderates. */
function toRelative(member: FamilyMember, forGuardian: boolean): RelativeRecord {
  const pending = member.moderated !== 1;
  return {
    profile_id: member.profile_id,
    name: member.name,
    surname: member.surname,
    email: member.email,
    avatar: member.avatar,
    relationship: member.relationship,
    legal_tutor: flag(member.legal_tutor),
    profile_moderated: flag(member.moderated),
    profile_moderation_code:
      forGuardian && pending && member.legal_tutor !== 1 ? (member.moderation_code ?? '') : '',
  };
}
