import {
  REQUEST_FAILURE,
  STAFF_FAILURE,
  type ProfessionalDetail,
  type ProfessionalListItem,
} from '@orvana/api';
import type { ProfileRow, UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import { can } from '../../http/rights.ts';
import type { Clock } from '../../services/clock.ts';
import { LastResponsible, type StaffProfile, type StaffRepository } from './repository.ts';

const forbidden = () => new HttpError(403, REQUEST_FAILURE.forbidden);

/** One staff member: their profiles in the residence, the one shown first. */
interface Member {
  userId: number;
  shown: StaffProfile;
  isResponsible: boolean;
  accepted: boolean;
}

/** The residence's staff, for its person in charge: who they are, the role, removal. */
export class StaffService {
  constructor(
    private readonly staff: StaffRepository,
    private readonly clock: Clock,
  ) {}

  async list(profile: ProfileRow, residenceId: number): Promise<ProfessionalListItem[]> {
    this.inCharge(profile, residenceId);
    return members(await this.staff.staffOf(residenceId)).map(toListItem);
  }

  async detail(profile: ProfileRow, residenceId: number, userId: number): Promise<ProfessionalDetail> {
    this.inCharge(profile, residenceId);
    const member = await this.member(residenceId, userId);
    const count = await this.staff.responsibleCount(residenceId);
    const { profile: shown } = member.shown;
    return {
      ...toListItem(member),
      email: member.shown.email,
      isResponsible: member.isResponsible,
      isEditable: member.accepted && !(member.isResponsible && count <= 1),
      profile_moderation_code: shown.moderated === 1 ? '' : (shown.moderation_code ?? ''),
    };
  }

  async addResponsible(profile: ProfileRow, residenceId: number, userId: number): Promise<void> {
    this.inCharge(profile, residenceId, 'manageResponsibles');
    const member = await this.member(residenceId, userId);
    if (!member.accepted) throw new HttpError(409, STAFF_FAILURE.notAccepted);
    await this.staff.addResponsible(userId, residenceId, this.clock.now());
  }

  async removeResponsible(profile: ProfileRow, residenceId: number, userId: number): Promise<void> {
    this.inCharge(profile, residenceId, 'manageResponsibles');
    await this.member(residenceId, userId);
    await this.lastStays(() => this.staff.removeResponsible(userId, residenceId));
  }

  /**
   * The person in charge (the session's user, `userId` of the address) removes a staff member of
   * their residence, named by one of that member's staff profiles: every staff profile of the member
   * there goes, so their access ends with this request.
   */
  async removeProfile(actor: UserRow, userId: number, profileId: number): Promise<void> {
    if (actor.id !== userId) throw forbidden();
    const target = await this.staff.profile(profileId);
    if (!target || target.type === 'resident' || target.residence_id === null) {
      throw new HttpError(404, STAFF_FAILURE.profileNotFound);
    }
    if (!(await this.staff.responsibleOf(actor.id, target.residence_id))) throw forbidden();
    const residenceId = target.residence_id;
    await this.lastStays(() => this.staff.removeStaff(target.user_id, residenceId));
  }

  /** Only the accepted person in charge of this residence: anyone else, or of another residence, 403. */
  private inCharge(
    profile: ProfileRow,
    residenceId: number,
    right: 'manageProfessionals' | 'manageResponsibles' = 'manageProfessionals',
  ): void {
    if (!can(profile, right) || profile.residence_id !== residenceId) throw forbidden();
  }

  private async member(residenceId: number, userId: number): Promise<Member> {
    const [member] = members(await this.staff.staffOf(residenceId, userId));
    if (!member) throw new HttpError(404, STAFF_FAILURE.professionalNotFound);
    return member;
  }

  private async lastStays(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (error instanceof LastResponsible) throw new HttpError(409, STAFF_FAILURE.lastResponsible);
      throw error;
    }
  }
}

/** One row per user: their professional profile when they have one, else their responsible one. */
function members(profiles: StaffProfile[]): Member[] {
  const byUser = new Map<number, StaffProfile[]>();
  for (const p of profiles) byUser.set(p.profile.user_id, [...(byUser.get(p.profile.user_id) ?? []), p]);
  return [...byUser.entries()].map(([userId, own]) => {
    const shown = own.find((p) => p.profile.type === 'professional') ?? (own[0] as StaffProfile);
    return {
      userId,
      shown,
      isResponsible: own.some((p) => p.profile.type === 'responsible' && p.profile.moderated === 1),
      accepted: own.some((p) => p.profile.moderated === 1),
    };
  });
}

function toListItem({ userId, shown }: Member): ProfessionalListItem {
  return {
    id: userId,
    profile_id: shown.profile.id,
    name: shown.name,
    surname: shown.surname,
    avatar: shown.avatar,
    profile_moderated: shown.profile.moderated === 1 ? 1 : 0,
  };
}
