// The residence as its profiles carry it: the details every profile reads, and the record its person
// in charge edits, with the rules of each field.
import type { ResidenceRecord, ResidenceUpdateBody } from '@orvana/api';
import { FIELD_FAILURE, POSTAL_CODE_PATTERN, SHORT_URL_PATTERN } from '@orvana/api/words';
import { Model } from '../core/model.ts';
import type { Rule, Rules } from '../core/validation.ts';
import { apiAddress } from '../server/address.ts';
import { profileIdHeader } from '../server/requests.ts';

export type { ResidenceRecord } from '@orvana/api';

/** One line of text as the server stores it: no control characters. */
export const ONE_LINE = /^[^\u0000-\u001f\u007f]*$/;
const oneLine: Rule = { pattern: ONE_LINE, msg: 'calendar.invalidCharacters' };

/** The editable fields in form order, each with the longest text the server keeps. */
export const RESIDENCE_FIELDS = {
  name: 200,
  address: 300,
  city: 100,
  postalCode: 20,
  country: 100,
  email: 320,
  web: 500,
  phone: 40,
} as const satisfies Record<Exclude<keyof ResidenceUpdateBody, 'image'>, number>;

export type ResidenceField = keyof typeof RESIDENCE_FIELDS;

export const RESIDENCE_RULES: Rules = {
  name: [{ required: true, msg: 'register.residence_name_required' }, oneLine],
  address: [{ required: true, msg: 'register.residence_address_required' }, oneLine],
  city: [{ required: true, msg: 'register.residence_city_required' }, oneLine],
  postalCode: [
    { required: true, msg: 'register.residence_zip_required' },
    { pattern: new RegExp(POSTAL_CODE_PATTERN), msg: 'register.residence_zip_numeric' },
  ],
  country: [{ required: true, msg: 'register.residence_country_required' }, oneLine],
  email: [
    { required: true, msg: 'register.residence_email_required' },
    { pattern: 'email', msg: 'register.email_invalid' },
  ],
  web: [
    { required: true, msg: 'register.residence_web_required' },
    { pattern: new RegExp(SHORT_URL_PATTERN, 'i'), msg: 'register.url_invalid' },
  ],
  phone: [{ required: true, msg: 'register.residence_phone_required' }, oneLine],
};

/** The message under a field for the rule a server's 400 names, when the form's own rules let it pass. */
export const RESIDENCE_REFUSALS: Record<string, string> = {
  [FIELD_FAILURE.invalidEmail]: 'register.email_invalid',
  [FIELD_FAILURE.invalidPostCode]: 'register.residence_zip_numeric',
  [FIELD_FAILURE.invalidWeb]: 'register.url_invalid',
};

/**
 * The address a web field opens: as it is when it names its scheme, else over http. Only a scheme at
 * the start counts, so "javascript:…" or a name that merely contains "http" gets one in front.
 */
export function webLink(web: string | null | undefined): string | undefined {
  const text = (web ?? '').trim();
  if (text === '') return undefined;
  return /^(https?|ftp):\/\//i.test(text) ? text : `http://${text}`;
}

/** A mail link to the address, its characters escaped so that it cannot add headers of its own. */
export function mailLink(email: string | null | undefined): string | undefined {
  const text = (email ?? '').trim();
  if (text === '') return undefined;
  return `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`;
}

/**
 * A residence's details being edited: a copy of the record a profile carries. Saving sends the
 * editable fields and the picture to PUT /residences/{id}, in the name of the profile given; the
 * reply (the saved record) replaces the copy's fields.
 */
export class ResidenceModel extends Model<ResidenceRecord> {
  url(): string {
    if (this.id === undefined) throw new Error('The residence has no id');
    return apiAddress('residenceUpdate', { residenceId: String(this.id) });
  }

  /** Only what the server stores: codes, the wall and the id are the server's own. */
  toJSON(): Partial<ResidenceRecord> {
    const body: Record<string, unknown> = {};
    for (const field of Object.keys(RESIDENCE_FIELDS)) {
      body[field] = this.attributes[field as ResidenceField] ?? '';
    }
    body.image = this.attributes.image ?? null;
    return body as Partial<ResidenceRecord>;
  }

  /** Sends the record acting as `profileId`, the residence's person in charge. */
  saveAs(profileId: number | string): Promise<unknown> {
    return this.save(null, { headers: profileIdHeader(profileId) });
  }
}
