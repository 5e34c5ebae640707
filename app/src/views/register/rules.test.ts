import { describe, expect, it } from 'vitest';
import { validateField, validateRecord } from '../../core/validation.ts';
import { FIELD_FAILURE } from '@orvana/api/words';
import { joinRules, REGISTER_RULES, serverFieldMessage } from './rules.ts';

/** A registration that passes every rule; each case changes one field of it. */
const VALID = {
  name: 'Marta',
  surname: 'Soler',
  email: 'marta@residencia.example',
  email2: 'marta@residencia.example',
  password: 'secret',
  password2: 'secret',
  user_language: 'ca',
  residence_name: 'Les Oliveres',
  residence_address: 'Carrer Major 3',
  residence_city: 'Reus',
  residence_zip: '43201',
  residence_country: 'Catalunya',
  residence_email: 'info@oliveres.example',
  residence_url: 'oliveres.example',
  residence_phone: '977 000 000',
};

describe('the registration form rules', () => {
  it('pass a complete registration', () => {
    expect(validateRecord(VALID, REGISTER_RULES)).toEqual({});
  });

  it.each([
    ['name', '', 'register.name_required'],
    ['name', '   ', 'register.name_required'],
    ['surname', '', 'register.surname_required'],
    ['email', '', 'register.email_required'],
    ['email', 'marta@', 'register.email_invalid'],
    ['email', 'marta residencia.example', 'register.email_invalid'],
    ['password', '', 'register.password_required'],
    ['password', '12345', 'register.password_min_length'],
    ['user_language', '', 'register.language_required'],
    ['residence_name', '', 'register.residence_name_required'],
    ['residence_address', '', 'register.residence_address_required'],
    ['residence_city', '', 'register.residence_city_required'],
    ['residence_zip', '', 'register.residence_zip_required'],
    ['residence_country', '', 'register.residence_country_required'],
    ['residence_email', '', 'register.residence_email_required'],
    ['residence_email', 'info@oliveres', 'register.email_invalid'],
    ['residence_url', '', 'register.residence_web_required'],
    ['residence_url', 'oliveres', 'register.url_invalid'],
    ['residence_phone', '', 'register.residence_phone_required'],
    ['name', 'Marta\u0007', 'texts.controlCharacters'],
    ['residence_address', 'Carrer Major\n3', 'texts.controlCharacters'],
    ['residence_url', 'oliveres.example\u007f', 'texts.controlCharacters'],
  ])('%s of %j says %s', (field, value, message) => {
    const record = { ...VALID, [field]: value };
    expect(validateRecord(record, REGISTER_RULES)).toEqual(
      // Changing a field that another must repeat breaks the repetition too.
      field === 'email' || field === 'password'
        ? { [field]: message, [`${field}2`]: `register.${field}_not_match` }
        : { [field]: message },
    );
  });

  it.each([
    ['email2', 'Marta@residencia.example', 'register.email_not_match'],
    ['email2', '', 'register.email_not_match'],
    ['password2', 'secret ', 'register.password_not_match'],
  ])('%s of %j, not exactly the first, says %s', (field, value, message) => {
    expect(validateField(field, { ...VALID, [field]: value }, REGISTER_RULES)).toBe(message);
  });

  it('takes six characters as a password', () => {
    expect(validateField('password', { ...VALID, password: '123456' }, REGISTER_RULES)).toBeUndefined();
  });

  it('finds a missing field as an empty one', () => {
    const { residence_phone: _phone, ...rest } = VALID;
    expect(validateRecord(rest, REGISTER_RULES)).toEqual({
      residence_phone: 'register.residence_phone_required',
    });
  });
});

/** The message the field shows for `value`, or undefined when it passes. */
const says = (field: string, value: string): string | undefined =>
  validateField(field, { ...VALID, [field]: value }, REGISTER_RULES);

describe("the residence's post code", () => {
  it.each(['08001', '1000-001', '10 115'])('accepts %j', (code) => {
    expect(says('residence_zip', code)).toBeUndefined();
  });
  it.each([
    'SW1A 1AA',
    '1234 567 89',
    '-1000',
    '1000-',
    '1000--001',
    '1000  001',
    '1000 -001',
    ' 1000',
    '43A01',
  ])('refuses %j as not numerical', (code) => {
    expect(says('residence_zip', code)).toBe('register.residence_zip_numeric');
  });
});

describe("the residence's web address", () => {
  it.each([
    'oliveres.example',
    'OLIVERES.EXAMPLE',
    'www.oliveres.example',
    'http://oliveres.example',
    'https://oliveres.example/',
    'ftp://files.oliveres.example',
    'oliveres.example.',
    'oliveres.example:8080',
    'https://oliveres.example/casa//menus/',
    'https://oliveres.example/a?b=c/d?e#top',
    'http://user:p%41ss@oliveres.example',
    '192.168.0.10',
    'http://10.0.0.1:3000/path',
    'residència.example',
    'les-oliveres.cat',
    'oliveres.example/?q=\ue000',
  ])('accepts %j', (address) => {
    expect(says('residence_url', address)).toBeUndefined();
  });

  it.each([
    'oliveres',
    'http://oliveres',
    'oliveres.example1',
    'oliveres.123',
    '-oliveres.example',
    'oliveres.example-',
    'mailto://oliveres.example',
    'http//oliveres.example',
    'oliveres example.cat',
    'oliveres.example:80a',
    'oliveres.example/a b',
    'oliveres.example/%zz',
    'oliveres.example#a#b',
    'oliveres.example/\ue000',
    '256.1.1.1',
    '01.2.3.4',
  ])('refuses %j', (address) => {
    expect(says('residence_url', address)).toBe('register.url_invalid');
  });
});

describe('the joining forms', () => {
  const account = ['name', 'surname', 'email', 'email2', 'password', 'password2', 'user_language'];
  it.each([
    ['staff', false, ['code']],
    ['family', false, ['code', 'relationship']],
    ['resident', false, ['code', 'relationship', 'resident_name', 'resident_surname', 'resident_sex']],
    ['staff', true, [...account, 'code']],
    [
      'resident',
      true,
      [...account, 'code', 'relationship', 'resident_name', 'resident_surname', 'resident_sex'],
    ],
  ] as const)('the %s road (new account: %s) asks, in order, for %j', (road, newAccount, fields) => {
    const rules = joinRules(road, newAccount);
    expect(Object.keys(rules)).toEqual(fields);
    // Nothing typed: every field is refused, but for the repetitions of two empty fields.
    expect(Object.keys(validateRecord({}, rules))).toEqual(fields.filter((field) => !field.endsWith('2')));
  });

  it.each([
    ['code', '', 'join.codeRequired'],
    ['relationship', '', 'register.relation_required'],
    ['resident_name', '', 'register.resident_name_required'],
    ['resident_surname', '', 'register.resident_surname_required'],
    ['resident_sex', '', 'register.resident_gender_required'],
  ])('%s of %j says %s', (field, value, message) => {
    expect(validateField(field, { [field]: value }, joinRules('resident', false))).toBe(message);
  });
});

describe("the server's refusal of a field", () => {
  const rules = { ...REGISTER_RULES, ...joinRules('resident', false) };
  it.each([
    ['residence_zip', FIELD_FAILURE.required, 'register.residence_zip_required'],
    ['residence_zip', FIELD_FAILURE.invalidPostCode, 'register.residence_zip_numeric'],
    ['email', FIELD_FAILURE.required, 'register.email_required'],
    ['email', FIELD_FAILURE.invalidEmail, 'register.email_invalid'],
    ['email2', FIELD_FAILURE.emailsDiffer, 'register.email_not_match'],
    ['password', FIELD_FAILURE.passwordTooShort, 'register.password_min_length'],
    ['password2', FIELD_FAILURE.passwordsDiffer, 'register.password_not_match'],
    ['user_language', FIELD_FAILURE.invalidLanguage, 'register.language_required'],
    ['residence_url', FIELD_FAILURE.invalidWeb, 'register.url_invalid'],
    ['relationship', FIELD_FAILURE.invalidRelationship, 'register.relation_required'],
    ['resident_sex', FIELD_FAILURE.invalidSex, 'register.resident_gender_required'],
    ['code', FIELD_FAILURE.required, 'join.codeRequired'],
  ])('%s refused as %j says %s', (field, failure, message) => {
    expect(serverFieldMessage(rules, field, failure)).toBe(message);
  });

  it('names nothing for a field the form does not have, or a rule it does not know', () => {
    expect(serverFieldMessage(rules, 'residence_fax', FIELD_FAILURE.required)).toBeUndefined();
    expect(serverFieldMessage(rules, 'name', 'SOMETHING ELSE')).toBeUndefined();
  });
});
