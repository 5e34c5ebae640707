// The residence's staff as its person in charge manages them: the list, one member, the role of person
// in charge, and removal.
import type { ProfessionalDetail } from '@orvana/api';
import type { SyncMethod } from '../core/sync.ts';
import { apiAddress } from '../server/address.ts';
import { Headers, ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';
import { ProfileModel } from './profiles.ts';
import { moderationState } from './residents.ts';

/** A staff member as the list or the detail holds it; `profile_moderated` may arrive as text. */
export type ProfessionalRecord = Partial<Omit<ProfessionalDetail, 'profile_moderated'>> & {
  profile_moderated?: number | string | null;
};

/** Pending: 0 or "0". Anything else counts as accepted in the list; only 1 or "1" may be removed. */
export function isPendingProfessional(record: ProfessionalRecord): boolean {
  return moderationState(record.profile_moderated) === 'pending';
}

export function isRemovable(record: ProfessionalRecord): boolean {
  return moderationState(record.profile_moderated) === 'accepted';
}

const residenceOf = (residenceId: number | string | undefined): string => {
  if (residenceId === undefined) throw new Error('The staff member has no residence yet');
  return String(residenceId);
};

/** One staff member, named by their user id; requests act as the current profile. */
export class ProfessionalModel extends ProfileScopedModel<ProfessionalRecord> {
  #residenceId: string | undefined;

  initURL(residenceId: number | string): this {
    this.#residenceId = String(residenceId);
    return this;
  }

  url(): string {
    return apiAddress('residenceResponsible', {
      residenceId: residenceOf(this.#residenceId),
      professionalId: String(this.id),
    });
  }

  /** Gives (true) or takes away (false) the role of person in charge of the residence. */
  setResponsible(on: boolean): Promise<unknown> {
    const residenceId = residenceOf(this.#residenceId);
    const userId = Number(this.id);
    const method: SyncMethod = on ? 'create' : 'delete';
    const url = on
      ? apiAddress('residenceResponsibleAdd', { residenceId })
      : apiAddress('residenceResponsibleRemove', { residenceId, professionalId: String(this.id) });
    return Headers.sync(method, { url, toJSON: () => ({ userId }) }, {});
  }

  /**
   * Removes the staff profile. The request names the signed-in user (`ownUserId`, the person in
   * charge) and goes without `Profile-Id`, as every request about the user's profiles does.
   */
  remove(ownUserId: number | string): Promise<unknown> {
    const profileId = this.get('profile_id');
    if (profileId === undefined) return Promise.reject(new Error('The staff member has no profile id'));
    return new ProfileModel({ id: profileId }).initURL(ownUserId).destroy();
  }
}

/** The residence's staff, pending and accepted, in the server's order. */
export class ProfessionalsCollection extends ProfileScopedCollection<ProfessionalModel> {
  #residenceId: string | undefined;

  constructor(entries?: ProfessionalRecord[]) {
    super(entries, { model: ProfessionalModel });
  }

  initURL(residenceId: number | string): this {
    this.#residenceId = String(residenceId);
    this.url = apiAddress('residenceProfessionals', { residenceId: this.#residenceId });
    return this;
  }

  /** A member of the list, bound to the residence for their own requests. */
  member(id: number | string | null): ProfessionalModel | undefined {
    const found = this.get(id);
    if (found && this.#residenceId !== undefined) found.initURL(this.#residenceId);
    return found;
  }
}

/** Which of the residence's join codes: the staff's, or the families' (to register a new resident). */
export type ResidenceCode = 'code' | 'code_relatives';

/**
 * A new join code of the residence, as its person in charge; the old one stops working. Resolves
 * with the new code.
 */
export async function renewResidenceCode(
  residenceId: number | string,
  which: ResidenceCode,
): Promise<string> {
  const url = apiAddress('residenceCodeRenew', { residenceId: String(residenceId) });
  const reply = await Headers.sync('create', { url, toJSON: () => ({ which }) }, {});
  const code = (reply as Partial<Record<ResidenceCode, unknown>> | undefined)?.[which];
  if (typeof code !== 'string' || code === '') throw new Error('The reply holds no code');
  return code;
}
