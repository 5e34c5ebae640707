import {
  FIELD_FAILURE,
  isLanguageCode,
  isShortUrl,
  POSTAL_CODE_PATTERN,
  RELATIONSHIPS,
  RESIDENT_SEXES,
  type LanguageCode,
  type Relationship,
  type ResidentSex,
} from '@orvana/api';
import { isEmailAddress, normaliseEmail } from '../services/email-address.ts';
import { isLongEnough } from '../services/passwords.ts';
import { FieldError } from './errors.ts';

// The rules of the forms' fields, held by the server too: each answers the value to store, or
// refuses with 400 naming the field and the rule, before anything is written.

const POSTAL_CODE = new RegExp(POSTAL_CODE_PATTERN);

/** Required: blanks around it do not count. */
export function required(field: string, value: string | undefined | null): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') throw new FieldError(field, FIELD_FAILURE.required);
  return trimmed;
}

/** Required, an e-mail address; answered in the form accounts are found by. */
export function emailField(field: string, value: string | undefined): string {
  const email = normaliseEmail(required(field, value));
  if (!isEmailAddress(email)) throw new FieldError(field, FIELD_FAILURE.invalidEmail);
  return email;
}

export function languageField(field: string, value: string | undefined): LanguageCode {
  const code = required(field, value);
  if (!isLanguageCode(code)) throw new FieldError(field, FIELD_FAILURE.invalidLanguage);
  return code;
}

export function postCodeField(field: string, value: string | undefined): string {
  const code = required(field, value);
  if (!POSTAL_CODE.test(code)) throw new FieldError(field, FIELD_FAILURE.invalidPostCode);
  return code;
}

export function webField(field: string, value: string | undefined): string {
  const web = required(field, value);
  if (!isShortUrl(web)) throw new FieldError(field, FIELD_FAILURE.invalidWeb);
  return web;
}

export function relationshipField(field: string, value: string | undefined): Relationship {
  const relation = required(field, value);
  const known = RELATIONSHIPS.find((r) => r === relation);
  if (!known) throw new FieldError(field, FIELD_FAILURE.invalidRelationship);
  return known;
}

export function sexField(field: string, value: string | undefined): ResidentSex {
  const sex = required(field, value);
  const known = RESIDENT_SEXES.find((s) => s === sex);
  if (!known) throw new FieldError(field, FIELD_FAILURE.invalidSex);
  return known;
}

/** A new password and its repetition; the password is taken as typed (blanks count). */
export function newPassword(
  fields: { password: string; password2: string },
  names: { password: string; password2: string } = { password: 'password', password2: 'password2' },
): string {
  if (fields.password === '') throw new FieldError(names.password, FIELD_FAILURE.required);
  if (!isLongEnough(fields.password)) throw new FieldError(names.password, FIELD_FAILURE.passwordTooShort);
  if (fields.password2 !== fields.password)
    throw new FieldError(names.password2, FIELD_FAILURE.passwordsDiffer);
  return fields.password;
}

/** The residence's details, as registration and the residence form send them. */
export interface ResidenceFields {
  name: string;
  address: string;
  city: string;
  postal_code: string;
  country: string;
  email: string;
  web: string;
  phone: string;
}

/** Checks the residence's fields in form order; `key` names each field as the body does. */
export function residenceFields(
  values: Record<keyof ResidenceFields, string | undefined>,
  key: (field: keyof ResidenceFields) => string,
): ResidenceFields {
  return {
    name: required(key('name'), values.name),
    address: required(key('address'), values.address),
    city: required(key('city'), values.city),
    postal_code: postCodeField(key('postal_code'), values.postal_code),
    country: required(key('country'), values.country),
    email: emailField(key('email'), values.email),
    web: webField(key('web'), values.web),
    phone: required(key('phone'), values.phone),
  };
}
