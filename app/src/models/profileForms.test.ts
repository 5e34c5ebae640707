/*
 * Runs the profile forms from field rules to request body without sending anything. The rules are
 * applied to plain records, `chooseProfileForm` turns a profile into the record a form edits, and
 * the form models are asked for the address and body they would save. A valid fixture is
 * overridden one field at a time, so each expected result shows the effect of that field alone.
 * The last block covers the links made from a residence's web and e-mail text.
 */
import type { ProfileRecord, ResidenceRecord } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { validateField, validateRecord } from '../core/validation.ts';
import {
  chooseProfileForm,
  RELATIONSHIP_RULES,
  RelationshipFormModel,
  RESIDENT_RULES,
  ResidentFormModel,
} from './profileForms.ts';
import { mailLink, RESIDENCE_RULES, ResidenceModel, webLink } from './residence.ts';

/**
 * Passes each rule in `RESIDENCE_RULES`, so an overridden field is the only one that can fail. The
 * id, the two codes and the photo wall have no rule; they are here to show that `toJSON` leaves
 * them out.
 */
const RESIDENCE: ResidenceRecord = {
  id: 7,
  name: 'Les Oliveres',
  code: 'K7M2P9QR4TXW',
  code_relatives: 'H3N8V5ZD2YBC',
  photo_wall_id: 3,
  address: 'Carrer Major 3',
  city: 'Reus',
  country: 'Catalunya',
  postalCode: '43201',
  phone: '977 000 000',
  email: 'info@oliveres.example',
  web: 'oliveres.example',
  image: '/photos/abc.jpg',
};

describe('the residence form rules', () => {
  it('pass the details of a residence', () => {
    expect(validateRecord(RESIDENCE, RESIDENCE_RULES)).toEqual({});
  });

  // An empty value gets the "required" message because that rule stands first in each field's
  // list. Two spaces count as empty too, although `ONE_LINE` alone would accept them. Among the
  // post codes, '43 2O1' holds a letter O, and a hyphen must stand once, between digits.
  it.each([
    ['name', '', 'register.residence_name_required'],
    ['name', '  ', 'register.residence_name_required'],
    ['name', 'Les\tOliveres', 'calendar.invalidCharacters'],
    ['address', '', 'register.residence_address_required'],
    ['city', '', 'register.residence_city_required'],
    ['country', '', 'register.residence_country_required'],
    ['postalCode', '', 'register.residence_zip_required'],
    ['postalCode', '43 2O1', 'register.residence_zip_numeric'],
    ['postalCode', '4320A', 'register.residence_zip_numeric'],
    ['postalCode', '1000-', 'register.residence_zip_numeric'],
    ['postalCode', '1000--001', 'register.residence_zip_numeric'],
    ['postalCode', '1-2-3', 'register.residence_zip_numeric'],
    ['email', '', 'register.residence_email_required'],
    ['email', 'info@oliveres', 'register.email_invalid'],
    ['email', 'info oliveres@x.example', 'register.email_invalid'],
    ['web', '', 'register.residence_web_required'],
    ['web', 'oliveres', 'register.url_invalid'],
    ['web', 'oliveres .example', 'register.url_invalid'],
    ['web', 'oliveres.c4', 'register.url_invalid'],
    ['web', 'javascript:alert(1)', 'register.url_invalid'],
    ['phone', '', 'register.residence_phone_required'],
    ['phone', '977\u0000000', 'calendar.invalidCharacters'],
  ])('%s of %j says %s', (field, value, message) => {
    // Comparing the whole map also proves that the other seven fields stay without a message.
    expect(validateRecord({ ...RESIDENCE, [field]: value }, RESIDENCE_RULES)).toEqual({ [field]: message });
  });

  // Post codes are text, so '08001' keeps its leading zero; a single space or hyphen between
  // digits is accepted.
  it.each(['08001', '1000-001', '10 115', '43201'])('takes the post code %j', (postalCode) => {
    expect(validateField('postalCode', { postalCode }, RESIDENCE_RULES)).toBeUndefined();
  });

  it.each([
    'oliveres.example',
    'WWW.OLIVERES.EXAMPLE',
    'https://oliveres.example',
    'ftp://files.oliveres.example/menus/',
    'http://user:pw@oliveres.example:8080/a/b?x=1#top',
    'residència.cat',
    '10.0.0.1',
  ])('takes the web address %j', (web) => {
    expect(validateField('web', { web }, RESIDENCE_RULES)).toBeUndefined();
  });

  // Each keystroke is checked: a long run of labels typed in must not stall the page.
  it('refuses a long run of dotted labels at once', () => {
    // The text is 6001 characters long and fails only at its last label, '1', which is where a
    // pattern that backtracks would start trying the earlier labels again.
    const started = performance.now();
    expect(validateField('web', { web: `${'a.'.repeat(3000)}1` }, RESIDENCE_RULES)).toBe(
      'register.url_invalid',
    );
    // A wide limit: it tells an immediate refusal from a runaway match and does not measure speed.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('the family forms rules', () => {
  const GUARDIAN = { relation: 'Daughter', name: 'Teresa', surname: 'Puig', sex: 'Female' };

  // 'Cousin' and 'Other' are not empty, so they pass the first rule and are stopped by the `oneOf`
  // check. It carries the same message as the "required" rule, so the user sees one text for both.
  it.each([
    ['relation', '', 'register.relation_required'],
    ['relation', 'Cousin', 'register.relation_required'],
    ['name', '', 'register.resident_name_required'],
    ['name', 'Te\u001bresa', 'calendar.invalidCharacters'],
    ['surname', '', 'register.resident_surname_required'],
    ['sex', '', 'register.resident_gender_required'],
    ['sex', 'Other', 'register.resident_gender_required'],
  ])('the guardian: %s of %j says %s', (field, value, message) => {
    // The unchanged record is checked first, so the message below can come only from the
    // overridden field.
    expect(validateRecord(GUARDIAN, RESIDENT_RULES)).toEqual({});
    expect(validateRecord({ ...GUARDIAN, [field]: value }, RESIDENT_RULES)).toEqual({ [field]: message });
  });

  it('another family member: only the relationship, one of the four', () => {
    // The empty name passes because `RELATIONSHIP_RULES` has no entry for it.
    expect(validateRecord({ relation: 'Partner', name: '' }, RELATIONSHIP_RULES)).toEqual({});
    expect(validateRecord({ relation: null }, RELATIONSHIP_RULES)).toEqual({
      relation: 'register.relation_required',
    });
  });
});

/**
 * `as const` keeps `sex` a literal type; as a plain string it would not fit the resident record.
 * The id 21 differs from the profile's 40, so a mix-up of the two shows in the addresses.
 */
const RESIDENT = {
  id: 21,
  name: 'Teresa',
  surname: 'Puig',
  sex: 'Female' as const,
  avatar: null,
  security_code: 'P4K9W2M7X3QZ',
  residence: RESIDENCE,
};

/**
 * By default an accepted family member who is not the guardian, with neither `resident` nor
 * `residence`. A test must add that part itself, or `chooseProfileForm` finds nothing to edit.
 */
const profile = (fields: Partial<ProfileRecord>): ProfileRecord => ({
  id: 40,
  type: 'resident',
  moderated: 1,
  legal_tutor: false,
  relationship: 'Son',
  relatives_pending: 0,
  ...fields,
});

describe('the form a profile opens', () => {
  // With a resident present, `legal_tutor` alone decides between the two family forms; `moderated:
  // 0` changes nothing, so a profile not yet accepted can still be edited. The professional's
  // route type matches and it has a residence, yet it gets no form.
  it.each([
    ['responsible', profile({ type: 'responsible', residence: RESIDENCE, relationship: null }), 'residence'],
    ['resident', profile({ resident: RESIDENT, legal_tutor: true }), 'resident'],
    ['resident', profile({ resident: RESIDENT, legal_tutor: true, moderated: 0 }), 'resident'],
    ['resident', profile({ resident: RESIDENT }), 'relationship'],
    // A type typed by hand that is not the profile's, a professional, or a record missing its part.
    ['resident', profile({ type: 'responsible', residence: RESIDENCE }), undefined],
    ['responsible', profile({ resident: RESIDENT, legal_tutor: true }), undefined],
    ['professional', profile({ type: 'professional', residence: RESIDENCE }), undefined],
    ['responsible', profile({ type: 'responsible' }), undefined],
    ['resident', profile({ legal_tutor: true }), undefined],
    [null, profile({ resident: RESIDENT }), undefined],
  ])('the route type %j for %j opens %s', (type, record, form) => {
    expect(chooseProfileForm(type, record)?.form).toBe(form);
  });

  it('is nothing without a profile', () => {
    expect(chooseProfileForm('resident', undefined)).toBeUndefined();
  });

  it('gives the person in charge a copy of the residence, with the profile that edits it', () => {
    const owner = profile({ id: 5, type: 'responsible', residence: RESIDENCE, relationship: null });
    const choice = chooseProfileForm('responsible', owner);
    expect(choice).toEqual({ form: 'residence', profileId: 5, residence: RESIDENCE });
    // Only narrows the union for the compiler: the comparison above has already failed if another
    // form was chosen.
    if (choice?.form !== 'residence') return;
    // The copy is one level deep, which is enough for `name`; without it, typing in the form would
    // change the profile list's own record.
    choice.residence.name = 'Changed';
    expect(owner.residence?.name).toBe('Les Oliveres');
  });

  it("gives the guardian the resident with the profile's id, state and relationship", () => {
    const choice = chooseProfileForm(
      'resident',
      profile({ resident: RESIDENT, legal_tutor: true, moderated: 0 }),
    );
    // `relationship` keeps the saved value while `relation` starts equal to it and follows the
    // form. `profile_id` stands beside the resident's own id, 21, because the save is addressed by
    // profile.
    expect(choice).toEqual({
      form: 'resident',
      record: { ...RESIDENT, profile_id: 40, moderated: 0, relationship: 'Son', relation: 'Son' },
    });
  });

  it('starts the relationship empty when the profile has none', () => {
    const choice = chooseProfileForm('resident', profile({ resident: RESIDENT, relationship: null }));
    // If another form were chosen, the expression would be false rather than '', and the test
    // would fail.
    expect(choice?.form === 'relationship' && choice.record.relation).toBe('');
  });
});

describe('what the forms send', () => {
  it('the residence: its editable fields and picture to its own address', () => {
    const model = new ResidenceModel({ ...RESIDENCE, phone: '977 111 111' });
    // Ends in the residence's id; the profile acting for it travels in a header that `saveAs`
    // adds. Only the end is matched, so the server's base address does not matter.
    expect(model.url()).toMatch(/\/residences\/7$/);
    expect(model.toJSON()).toEqual({
      name: 'Les Oliveres',
      address: 'Carrer Major 3',
      city: 'Reus',
      postalCode: '43201',
      country: 'Catalunya',
      email: 'info@oliveres.example',
      web: 'oliveres.example',
      phone: '977 111 111',
      image: '/photos/abc.jpg',
    });
    // A missing picture is sent as null, unlike the text fields, which fall back to ''.
    expect(new ResidenceModel({ ...RESIDENCE, image: null }).toJSON().image).toBeNull();
  });

  it("the guardian: the relationship and the resident's details to the profile's address", () => {
    const choice = chooseProfileForm('resident', profile({ resident: RESIDENT, legal_tutor: true }));
    if (choice?.form !== 'resident') throw new Error('not the resident form');
    const model = new ResidentFormModel(choice.record);
    // `relationship` still says 'Son' after this; the body takes `relation`, so 'Daughter' is what
    // gets sent.
    model.set({ relation: 'Daughter', avatar: '/photos/new.jpg' });
    expect(model.url()).toMatch(/\/relatives\/40$/);
    expect(model.toJSON()).toEqual({
      relation: 'Daughter',
      name: 'Teresa',
      surname: 'Puig',
      sex: 'Female',
      avatar: '/photos/new.jpg',
    });
  });

  it('another family member: the relationship alone, unchanged when nothing was chosen', () => {
    const choice = chooseProfileForm('resident', profile({ resident: RESIDENT }));
    // Throws instead of returning, since nothing before it has checked the form and a plain return
    // would let the test pass unrun.
    if (choice?.form !== 'relationship') throw new Error('not the relationship form');
    const model = new RelationshipFormModel(choice.record);
    expect(model.url()).toMatch(/\/relatives\/40$/);
    // `relation` was filled from the profile's relationship, so saving an untouched form sends
    // 'Son' again and not an empty value.
    expect(model.toJSON()).toEqual({ relation: 'Son' });
  });
});

describe('the residence links', () => {
  // Only http, https or ftp followed by :// at the very start counts as a scheme, in either case.
  // The "javascript:" text therefore becomes the rest of an http address, and empty or null gives
  // no link at all.
  it.each([
    ['oliveres.example', 'http://oliveres.example'],
    ['https://oliveres.example/a', 'https://oliveres.example/a'],
    ['HTTP://oliveres.example', 'HTTP://oliveres.example'],
    ['ftp://files.oliveres.example', 'ftp://files.oliveres.example'],
    ['myhttpsite.example', 'http://myhttpsite.example'],
    ['javascript:alert("http")', 'http://javascript:alert("http")'],
    ['', undefined],
    [null, undefined],
  ])('the web address %j opens %j', (web, link) => {
    expect(webLink(web)).toBe(link);
  });

  // '?' and '=' become %3F and %3D, so the cc part stays inside the address and is not read as a
  // mail header; only '@' is turned back from %40.
  it.each([
    ['info@oliveres.example', 'mailto:info@oliveres.example'],
    ['info@oliveres.example?cc=x@y.example', 'mailto:info@oliveres.example%3Fcc%3Dx@y.example'],
    ['', undefined],
  ])('the e-mail %j opens %j', (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});
