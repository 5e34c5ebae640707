import {
  RESIDENCE_FIELDS,
  RESIDENCE_REFUSALS,
  RESIDENCE_RULES,
  type ResidenceModel,
} from '../../models/residence.ts';
import type { ScreenContext } from '../../screen.ts';
import { DetailsFormView, type FormField } from '../profiles/DetailsFormView.ts';

/** The fields of the residence's details, in form order, the picture among them. */
const FIELDS: readonly FormField[] = [
  {
    name: 'name',
    labelKey: 'profiles.name',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.name,
    autocomplete: 'organization',
  },
  {
    name: 'address',
    labelKey: 'profiles.Adress',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.address,
    autocomplete: 'street-address',
  },
  {
    name: 'city',
    labelKey: 'profiles.Population',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.city,
    autocomplete: 'address-level2',
  },
  // Not a numeric keyboard: post codes may have a hyphen or a blank ("1000-001").
  {
    name: 'postalCode',
    labelKey: 'profiles.ZIPCode',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.postalCode,
    autocomplete: 'postal-code',
  },
  {
    name: 'country',
    labelKey: 'profiles.Country',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.country,
    autocomplete: 'country-name',
  },
  { photo: true },
  {
    name: 'email',
    labelKey: 'login.email',
    type: 'email',
    maxLength: RESIDENCE_FIELDS.email,
    autocomplete: 'email',
  },
  // A text field: an address without its scheme is welcome, which a url field would refuse.
  {
    name: 'web',
    labelKey: 'profiles.AdressWeb',
    type: 'text',
    maxLength: RESIDENCE_FIELDS.web,
    autocomplete: 'url',
  },
  {
    name: 'phone',
    labelKey: 'profiles.OfficialPhone',
    type: 'tel',
    maxLength: RESIDENCE_FIELDS.phone,
    autocomplete: 'tel',
  },
];

export interface ResidenceEditOptions {
  screen: ScreenContext;
  /** A copy of the residence the profile carries. */
  record: ResidenceModel;
  /** The person in charge whose residence it is: the save acts as this profile. */
  profileId: number | string;
  /** After the save, with the saved record: by default one step back. */
  onSaved?: (record: ResidenceModel) => void;
}

/** The residence's details, edited by its person in charge. */
export class ResidenceEditView extends DetailsFormView<ResidenceModel> {
  constructor(options: ResidenceEditOptions, introKey?: string) {
    super({
      screen: options.screen,
      record: options.record,
      fields: FIELDS,
      rules: RESIDENCE_RULES,
      refusals: RESIDENCE_REFUSALS,
      headingKey: 'profiles.ResidenceData',
      ...(introKey !== undefined ? { introKey } : {}),
      saveKey: 'profiles.Save',
      photo: { field: 'image', defaultImage: 'Perfil_Profesional.png', pictureId: 'imgPicture' },
      send: (record) => record.saveAs(options.profileId),
      ...(options.onSaved ? { onSaved: options.onSaved } : {}),
    });
  }
}
