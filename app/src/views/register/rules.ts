// The rules of the registration and joining forms, each with the message its field shows: plain data
// over the validation of `core/validation.ts`, so that the table tests need no screen.
import {
  FIELD_FAILURE,
  type JoinRoad,
  PASSWORD_MIN_LENGTH,
  POSTAL_CODE_PATTERN,
  SHORT_URL_PATTERN,
} from '@orvana/api/words';
import type { Rule, Rules } from '../../core/validation.ts';

/** The server's own patterns, so that what the form lets through the server takes. */
const POST_CODE = new RegExp(POSTAL_CODE_PATTERN);
const SHORT_URL = new RegExp(SHORT_URL_PATTERN, 'i');

// What a text may not hold: the control characters (tab, line breaks and all the others).
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses a value holding a control character, which the server would refuse too. */
const PLAIN: Rule = {
  check: (value) => !CONTROL.test(String(value ?? '')),
  msg: 'texts.controlCharacters',
};

/** A required text field: its "required" message, then no control characters, then its own rules. */
function text(requiredMsg: string, ...more: Rule[]): Rule[] {
  return [{ required: true, msg: requiredMsg }, PLAIN, ...more];
}

/** The fields of a new account, in form order. */
export const ACCOUNT_RULES: Rules = {
  name: text('register.name_required'),
  surname: text('register.surname_required'),
  email: text('register.email_required', { pattern: 'email', msg: 'register.email_invalid' }),
  email2: { equalTo: 'email', msg: 'register.email_not_match' },
  password: [
    { required: true, msg: 'register.password_required' },
    { minLength: PASSWORD_MIN_LENGTH, msg: 'register.password_min_length' },
  ],
  password2: { equalTo: 'password', msg: 'register.password_not_match' },
  user_language: { required: true, msg: 'register.language_required' },
};

/** The new residence's fields, in form order. */
export const RESIDENCE_RULES: Rules = {
  residence_name: text('register.residence_name_required'),
  residence_address: text('register.residence_address_required'),
  residence_city: text('register.residence_city_required'),
  residence_zip: text('register.residence_zip_required', {
    pattern: POST_CODE,
    msg: 'register.residence_zip_numeric',
  }),
  residence_country: text('register.residence_country_required'),
  residence_email: text('register.residence_email_required', {
    pattern: 'email',
    msg: 'register.email_invalid',
  }),
  residence_url: text('register.residence_web_required', { pattern: SHORT_URL, msg: 'register.url_invalid' }),
  residence_phone: text('register.residence_phone_required'),
};

/** The registration of a person in charge with a new residence. */
export const REGISTER_RULES: Rules = { ...ACCOUNT_RULES, ...RESIDENCE_RULES };

/** The code that the residence or the resident's guardian handed out. */
export const CODE_RULES: Rules = {
  code: text('join.codeRequired'),
};

/** The fields of a new resident registered by their guardian-to-be. */
export const RESIDENT_RULES: Rules = {
  resident_name: text('register.resident_name_required'),
  resident_surname: text('register.resident_surname_required'),
  resident_sex: { required: true, msg: 'register.resident_gender_required' },
};

/** The family member's relationship to the resident. */
export const RELATIONSHIP_RULES: Rules = {
  relationship: { required: true, msg: 'register.relation_required' },
};

/** What a field's box says for a rule the server found broken (a 400 naming the field). */
const SERVER_RULE_MESSAGE: Record<string, string> = {
  [FIELD_FAILURE.invalidEmail]: 'register.email_invalid',
  [FIELD_FAILURE.emailsDiffer]: 'register.email_not_match',
  [FIELD_FAILURE.passwordTooShort]: 'register.password_min_length',
  [FIELD_FAILURE.passwordsDiffer]: 'register.password_not_match',
  [FIELD_FAILURE.invalidLanguage]: 'register.language_required',
  [FIELD_FAILURE.invalidPostCode]: 'register.residence_zip_numeric',
  [FIELD_FAILURE.invalidWeb]: 'register.url_invalid',
  [FIELD_FAILURE.invalidRelationship]: 'register.relation_required',
  [FIELD_FAILURE.invalidSex]: 'register.resident_gender_required',
};

/**
 * The message key for a field the server refused, among `rules`: a missing value says the field's own
 * "required" text; undefined when the form has no such field or the rule is unknown.
 */
export function serverFieldMessage(rules: Rules, field: string, failure: string): string | undefined {
  const own = rules[field];
  if (own === undefined) return undefined;
  if (failure === FIELD_FAILURE.required) {
    const list = Array.isArray(own) ? own : [own];
    return list.find((rule) => rule.required)?.msg;
  }
  return SERVER_RULE_MESSAGE[failure];
}

/**
 * The rules of a joining form, in form order: the new account's fields when the person has none, the
 * code, then what the road asks (the relationship of a family member; the new resident's details).
 */
export function joinRules(road: JoinRoad, newAccount: boolean): Rules {
  return {
    ...(newAccount ? ACCOUNT_RULES : {}),
    ...CODE_RULES,
    ...(road === 'staff' ? {} : RELATIONSHIP_RULES),
    ...(road === 'resident' ? RESIDENT_RULES : {}),
  };
}
