// The forms behind the profile list's edit image: the residence's details for its person in charge,
// the resident's for the guardian, the relationship for another family member.
import {
  FAMILY_REFUSALS,
  RELATION_CHOICES,
  RELATIONSHIP_RULES,
  RESIDENT_NAME_MAX,
  RESIDENT_RULES,
  SEX_CHOICES,
  type RelationshipFormModel,
  type ResidentFormModel,
} from '../../models/profileForms.ts';
import type { ScreenContext } from '../../screen.ts';
import { ResidenceEditView, type ResidenceEditOptions } from '../residence/ResidenceEditView.ts';
import { DetailsFormView, type ChoiceField } from './DetailsFormView.ts';

const RELATION: ChoiceField = {
  name: 'relation',
  labelKey: 'profiles.Legally',
  options: RELATION_CHOICES.map((value) => ({ value, key: `profiles.relationship-${value}` })),
};

/** The person in charge's residence, edited from the profile list. */
export class AddProfileResponsibleView extends ResidenceEditView {
  constructor(options: ResidenceEditOptions) {
    super(options, 'register.fill_in_the_data');
  }
}

export interface ResidentFormOptions {
  screen: ScreenContext;
  record: ResidentFormModel;
  /** Opens the resident's family members; offered once the guardian's profile is accepted. */
  openRelatives?: () => void;
}

/** The guardian's form: their relationship, and the resident's name, surname, sex and picture. */
export class AddProfileRelativeView extends DetailsFormView<ResidentFormModel> {
  constructor({ screen, record, openRelatives }: ResidentFormOptions) {
    super({
      screen,
      record,
      fields: [
        RELATION,
        { name: 'name', labelKey: 'profiles.name', type: 'text', maxLength: RESIDENT_NAME_MAX },
        { name: 'surname', labelKey: 'profiles.surname', type: 'text', maxLength: RESIDENT_NAME_MAX },
        { name: 'sex', labelKey: 'profiles.Gender', options: SEX_CHOICES },
        { photo: true },
      ],
      rules: RESIDENT_RULES,
      refusals: FAMILY_REFUSALS,
      headingKey: 'profiles.ResidentData',
      introKey: 'register.fill_in_the_data_resident',
      saveKey: 'profiles.save_profile',
      photo: { field: 'avatar', defaultImage: 'Perfil_Familiar.png', pictureId: 'residentPicture' },
      send: (model) => model.save(),
      ...(openRelatives ? { openRelatives } : {}),
    });
  }
}

export interface RelationshipFormOptions {
  screen: ScreenContext;
  record: RelationshipFormModel;
}

/** Another family member's form: the relationship alone. */
export class AddProfileRelative2View extends DetailsFormView<RelationshipFormModel> {
  constructor({ screen, record }: RelationshipFormOptions) {
    super({
      screen,
      record,
      fields: [RELATION],
      rules: RELATIONSHIP_RULES,
      refusals: FAMILY_REFUSALS,
      headingKey: 'profiles.ResidentData',
      subtitle: [record.get('resident')?.name, record.get('resident')?.surname].filter(Boolean).join(' '),
      introKey: 'register.fill_in_the_data_relative2',
      saveKey: 'profiles.save_profile',
      send: (model) => model.save(),
    });
  }
}
