// The details behind one profile of the account, as the profile list's edit image opens them: which
// form a profile gets, the records those forms edit and the rules of their fields.
import type { ProfileRecord, RelativeUpdateBody, ResidenceRecord, ResidentRecord } from '@orvana/api';
import { FIELD_FAILURE, RELATIONSHIPS, RESIDENT_SEXES } from '@orvana/api/words';
import { Model } from '../core/model.ts';
import type { Rules } from '../core/validation.ts';
import { apiAddress } from '../server/address.ts';
import { ONE_LINE } from './residence.ts';

/** The choices of the relationship field, shown as `profiles.relationship-<value>`. */
export const RELATION_CHOICES = RELATIONSHIPS;
/** The choices of the resident's sex, with the text key each is shown by. */
export const SEX_CHOICES: ReadonlyArray<{ value: (typeof RESIDENT_SEXES)[number]; key: string }> = [
  { value: 'Male', key: 'profiles.SexMale' },
  { value: 'Female', key: 'profiles.SexFemale' },
];

/** The longest names the server keeps. */
export const RESIDENT_NAME_MAX = 100;

const oneOf =
  (values: readonly string[]) =>
  (value: unknown): boolean =>
    values.includes(String(value ?? ''));

const relation: Rules[string] = [
  { required: true, msg: 'register.relation_required' },
  { check: oneOf(RELATION_CHOICES), msg: 'register.relation_required' },
];

/** The guardian's form: their relationship to the resident and the resident's details. */
export const RESIDENT_RULES: Rules = {
  relation,
  name: [
    { required: true, msg: 'register.resident_name_required' },
    { pattern: ONE_LINE, msg: 'calendar.invalidCharacters' },
  ],
  surname: [
    { required: true, msg: 'register.resident_surname_required' },
    { pattern: ONE_LINE, msg: 'calendar.invalidCharacters' },
  ],
  sex: [
    { required: true, msg: 'register.resident_gender_required' },
    {
      check: oneOf(SEX_CHOICES.map((choice) => choice.value)),
      msg: 'register.resident_gender_required',
    },
  ],
};

/** Another family member's form: the relationship alone. */
export const RELATIONSHIP_RULES: Rules = { relation };

/** The message under a field for the rule a server's 400 names. */
export const FAMILY_REFUSALS: Record<string, string> = {
  [FIELD_FAILURE.invalidRelationship]: 'register.relation_required',
  [FIELD_FAILURE.invalidSex]: 'register.resident_gender_required',
};

/** The resident record of a guardian's profile, with the profile's own fields beside it. */
export type ResidentForm = Partial<ResidentRecord> & {
  profile_id: number;
  moderated: number;
  relationship: string | null;
  /** The relationship chosen in the form. */
  relation: string;
};

/** A family member's profile record, with the relationship chosen in the form. */
export type RelationshipForm = Partial<ProfileRecord> & { id: number; relation: string };

/** PUT /relatives/{profileId} as the profile's own user: no Profile-Id, since no profile is in use here. */
abstract class FamilyFormModel<T extends object> extends Model<T> {
  protected abstract profileId(): number | undefined;
  protected abstract body(): RelativeUpdateBody;

  url(): string {
    const profileId = this.profileId();
    if (profileId === undefined) throw new Error('The form has no profile');
    return apiAddress('relativeUpdate', { profileId: String(profileId) });
  }

  /** Only the fields the form edits; the server ignores the rest of a profile anyway. */
  toJSON(): Partial<T> {
    return this.body() as Partial<T>;
  }

  /** The reply (the saved profile) is not this form's record: the profile list fetches it again. */
  parse(): Partial<T> | undefined {
    return undefined;
  }

  /** The form's record is always saved with PUT, to its profile's address. */
  isNew(): boolean {
    return false;
  }
}

export class ResidentFormModel extends FamilyFormModel<ResidentForm> {
  protected profileId(): number | undefined {
    return this.attributes.profile_id;
  }

  protected body(): RelativeUpdateBody {
    const { relation: chosen, name, surname, sex, avatar } = this.attributes;
    return {
      relation: chosen ?? '',
      name: name ?? '',
      surname: surname ?? '',
      sex: sex ?? '',
      avatar: avatar ?? null,
    };
  }
}

export class RelationshipFormModel extends FamilyFormModel<RelationshipForm> {
  protected profileId(): number | undefined {
    return this.attributes.id;
  }

  protected body(): RelativeUpdateBody {
    return { relation: this.attributes.relation ?? '' };
  }
}

/** Which form a profile's edit image opens, with what it edits. */
export type ProfileFormChoice =
  | { form: 'residence'; profileId: number; residence: ResidenceRecord }
  | { form: 'resident'; record: ResidentForm }
  | { form: 'relationship'; record: RelationshipForm };

/**
 * The form of `profile` as the edit route names it by `type`: the residence's details for its person
 * in charge, the resident's details for a guardian, the relationship for another family member.
 * Undefined when there is nothing to edit: no such profile, a route type that is not the profile's
 * (an address typed by hand), a professional, or a record without its residence or resident.
 */
export function chooseProfileForm(
  type: string | null,
  profile: ProfileRecord | undefined,
): ProfileFormChoice | undefined {
  if (!profile || profile.type !== type) return undefined;
  if (profile.type === 'responsible') {
    return profile.residence
      ? { form: 'residence', profileId: profile.id, residence: { ...profile.residence } }
      : undefined;
  }
  if (profile.type !== 'resident' || !profile.resident) return undefined;
  const relation = profile.relationship ?? '';
  if (profile.legal_tutor) {
    return {
      form: 'resident',
      record: {
        ...profile.resident,
        profile_id: profile.id,
        moderated: profile.moderated,
        relationship: profile.relationship,
        relation,
      },
    };
  }
  return { form: 'relationship', record: { ...profile, relation } };
}
