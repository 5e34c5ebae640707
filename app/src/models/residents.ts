// Residents of a residence and the family members who follow each of them.
import type {
  RelativeRecord as RelativeReply,
  ResidentDetail,
  ResidentListItem,
  SecurityCodeReply,
} from '@orvana/api';
import { Collection } from '../core/collection.ts';
import { request } from '../core/http.ts';
import { sync as plainSync, type SyncMethod, type SyncOptions, type Syncable } from '../core/sync.ts';
import { apiAddress } from '../server/address.ts';
import { ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';
import { profileIdHeader } from '../server/requests.ts';

type Loose<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | '0' | '1' };

/**
 * A resident as the lists and the detail hold it. `profile_moderated` may arrive as text ("0", "1");
 * `checked` is the receivers screen's mark and never comes from the server.
 */
export type ResidentRecord = Partial<Loose<ResidentListItem, 'profile_moderated'>> &
  Partial<Omit<ResidentDetail, keyof ResidentListItem | 'relatives'>> & {
    relatives?: RelativeRecord[];
    checked?: boolean;
  };

export type RelativeRecord = Partial<Loose<Omit<RelativeReply, 'legal_tutor'>, 'profile_moderated'>> & {
  legal_tutor?: RelativeReply['legal_tutor'] | boolean;
};

/** Session store keys: the guardian's profile the family screens act in, and what the family list leaves for a member's screen. */
export const FAMILY_KEYS = { guardian: 'profile_id', resident: 'resident', relative: 'relative' } as const;

type SyncCall = (method: SyncMethod, target: Syncable, options: SyncOptions) => Promise<unknown>;

/**
 * The request as `profileId` whatever profile is current: a guardian's requests about their family go
 * in the guardian's name, also where another profile (or none) is in use. Without one, `scoped` sends
 * it as the current profile.
 */
function syncAs(
  profileId: string | undefined,
  scoped: SyncCall,
  method: SyncMethod,
  target: Syncable,
  options: SyncOptions,
): Promise<unknown> {
  if (profileId === undefined) return scoped(method, target, options);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (name.toLowerCase() !== 'profile-id') headers[name] = value;
  }
  return plainSync(method, target, { ...options, headers: { ...headers, ...profileIdHeader(profileId) } });
}

export type ModerationState = 'pending' | 'accepted';

/** 0 or "0" is pending, 1 or "1" accepted; anything else is neither. */
export function moderationState(value: unknown): ModerationState | undefined {
  if (value === 0 || value === '0') return 'pending';
  if (value === 1 || value === '1') return 'accepted';
  return undefined;
}

/** Whether a relative is the resident's guardian: 1 or true. */
export function isGuardian(relative: RelativeRecord): boolean {
  const flag: unknown = relative.legal_tutor;
  return flag === 1 || flag === true;
}

/** One resident; deleting it unlinks it from the residence. */
export class ResidentModel extends ProfileScopedModel<ResidentRecord> {
  url(): string {
    return apiAddress('residentDelete', { residentId: String(this.id) });
  }

  /** First name, a blank and the surname, as the detail and the receivers' names read. */
  fullName(): string {
    return `${this.get('name') ?? ''} ${this.get('surname') ?? ''}`;
  }
}

/** The staff's observations on one resident; saving sends the one text, as the current profile. */
export class ObservationsModel extends ProfileScopedModel<{ observations: string }> {
  readonly #residentId: string;

  constructor(residentId: number | string, observations: string) {
    super({ observations });
    this.#residentId = String(residentId);
  }

  url(): string {
    return apiAddress('residentObservations', { residentId: this.#residentId });
  }

  /** Only the text: whatever the reply holds is not a part of it. */
  toJSON(): { observations: string } {
    return { observations: this.get('observations') ?? '' };
  }
}

/** The residents of one residence, in the server's order. */
export class ResidentsCollection extends ProfileScopedCollection<ResidentModel> {
  constructor(entries?: ResidentRecord[], residenceId?: number | string) {
    super(entries, { model: ResidentModel });
    if (residenceId !== undefined) {
      this.url = apiAddress('residenceResidents', { residenceId: String(residenceId) });
    }
  }

  /** Residents whose first name or surname holds `search`, ignoring case, in list order; all for "". */
  byName(search: string): ResidentModel[] {
    const wanted = search.toLowerCase();
    return this.filter((resident) =>
      [resident.get('name'), resident.get('surname')].some((part) =>
        String(part ?? '')
          .toLowerCase()
          .includes(wanted),
      ),
    );
  }

  /** "Name Surname" of each id, in the order given; ids not in the list are left out. */
  getNames(ids: ReadonlyArray<number | string>): string[] {
    return ids.flatMap((id) => {
      const resident = this.get(id);
      return resident ? [resident.fullName()] : [];
    });
  }
}

/** The reply of the relatives request: the resident with every field, its family inside. */
export class ResidentRelativeCollection extends ProfileScopedCollection<ResidentModel> {
  #actingAs: string | undefined;

  constructor(entries?: ResidentRecord[]) {
    super(entries, { model: ResidentModel });
  }

  initURL(residentId: number | string): this {
    this.url = apiAddress('residentRelatives', { residentId: String(residentId) });
    return this;
  }

  /** Asks as `profileId` (the guardian) rather than as the current profile. */
  actAs(profileId: number | string): this {
    this.#actingAs = String(profileId);
    return this;
  }

  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return syncAs(this.#actingAs, (...call) => super.sync(...call), method, target, options);
  }

  /** One object or a list whose first element is the resident. */
  parse(data: unknown): ResidentRecord[] | undefined {
    if (Array.isArray(data)) return data as ResidentRecord[];
    if (typeof data === 'object' && data !== null) return [data as ResidentRecord];
    return undefined;
  }

  /** The resident of the reply, if there was one: a record without an id is none. */
  resident(): ResidentModel | undefined {
    const first = this.first();
    return first?.id === undefined ? undefined : first;
  }
}

/** One family member of a resident; deleting it unlinks them from the resident. */
export class RelativeModel extends ProfileScopedModel<RelativeRecord> {
  idAttribute = 'profile_id';
  #residentId: string | undefined;
  #actingAs: string | undefined;

  initURL(residentId: number | string): this {
    this.#residentId = String(residentId);
    return this;
  }

  /** Asks as `profileId` (the guardian) rather than as the current profile. */
  actAs(profileId: number | string): this {
    this.#actingAs = String(profileId);
    return this;
  }

  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return syncAs(this.#actingAs, (...call) => super.sync(...call), method, target, options);
  }

  url(): string {
    if (this.#residentId === undefined) throw new Error('A relative needs its resident (initURL)');
    return apiAddress('relativeDelete', { residentId: this.#residentId, profileId: String(this.id) });
  }
}

/** Family members of a resident, in the server's order. */
export class RelativesCollection extends Collection<RelativeModel> {
  constructor(entries?: RelativeRecord[]) {
    super(entries, { model: RelativeModel });
  }
}

/**
 * A new security code of the resident, as its guardian (`guardianId`): the old code stops working.
 * Resolves with the new code.
 */
export async function renewSecurityCode(
  residentId: number | string,
  guardianId: number | string,
): Promise<string> {
  const reply = await request({
    method: 'POST',
    url: apiAddress('residentCodeRenew', { residentId: String(residentId) }),
    headers: profileIdHeader(guardianId),
    body: '{}',
    contentType: 'application/json',
  });
  const code = reply.json<Partial<SecurityCodeReply> | null>()?.security_code;
  if (typeof code !== 'string' || code === '') throw new Error('The reply holds no code');
  return code;
}
