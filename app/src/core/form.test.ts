/*
 * Drives a registration form in the DOM the way a user would and checks the record, the controls
 * and the error marks against each other. `setup` renders the form into the page that `beforeEach`
 * builds and binds it to a record, so it has to run inside a test. The helpers `type` and `choose`
 * change a control and send its event; `field` and `messageOf` read back what the page shows. The
 * validation tests add the rules on top of that binding, whereas the `validateRecord` tests pass
 * plain attributes and need no form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindForm, unbindForm } from './binding.ts';
import { InvalidRecordError, Model } from './model.ts';
import { bindValidation, patterns, unbindValidation, validateRecord, type Rules } from './validation.ts';
import { View } from './view.ts';

interface Registration {
  name: string;
  email: string;
  email2: string;
  password: string;
  password2: string;
  language: string;
  remember: boolean;
  sex: string;
  notes: string;
  age: number;
}

class RegistrationModel extends Model<Registration> {
  urlRoot = '/orvana/register/responsible';
}

/**
 * Only the name input sits in a `form-group`, so the `has-error` checks look at that field alone.
 */
class FormView extends View<RegistrationModel> {
  render(): this {
    this.el.innerHTML = `
      <div class="form-group"><input name="name"></div>
      <input name="email" type="email">
      <input name="email2" type="email">
      <input name="password" type="password">
      <input name="password2" type="password">
      <select name="language"><option value="">Choose one…</option><option value="es">es</option><option value="ca">ca</option></select>
      <input name="remember" type="checkbox">
      <input name="sex" type="radio" value="Male"><input name="sex" type="radio" value="Female">
      <textarea name="notes"></textarea>
      <input name="age">`;
    return this;
  }
}

/**
 * Order matters within a list, as the first failing rule supplies the message. The two repeat
 * fields have no `required` rule: with both sides missing they match and pass.
 */
const rules: Rules = {
  name: { required: true, msg: 'register.name_required' },
  email: [
    { required: true, msg: 'register.email_required' },
    { pattern: 'email', msg: 'register.email_invalid' },
  ],
  email2: { equalTo: 'email', msg: 'register.email_not_match' },
  password: [
    { required: true, msg: 'register.password_required' },
    { minLength: 6, msg: 'register.password_min_length' },
  ],
  password2: { equalTo: 'password', msg: 'register.password_not_match' },
};

/**
 * Just two keys have a text. The others come back from `translate` unchanged, so a test can expect
 * a key as the visible message.
 */
const texts: Record<string, string> = {
  'register.name_required': 'Name required',
  'register.email_invalid': 'Email is incorrect',
};
const translate = (key: string): string => texts[key] ?? key;

function field<E extends HTMLElement = HTMLInputElement>(view: View<RegistrationModel>, name: string): E {
  const el = view.$<E>(`[name="${name}"]`);
  if (!el) throw new Error(name);
  return el;
}

/**
 * Setting `value` from a script sends no event, so one is dispatched by hand. It bubbles so that a
 * listener on an ancestor of the control hears it too.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A checkbox flips, but a radio button can only be switched on, as with a real click. `value`
 * matters for a select alone.
 */
function choose(el: HTMLInputElement | HTMLSelectElement, value?: string): void {
  if (el instanceof HTMLSelectElement) el.value = value ?? '';
  else el.checked = !el.checked || el.type === 'radio';
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Gives null both when no message element follows the control and when that element is hidden, so
 * null alone does not show that the element was removed.
 */
function messageOf(view: View<RegistrationModel>, name: string): string | null {
  const next = field(view, name).nextElementSibling;
  return next?.classList.contains('help-block') && !(next as HTMLElement).hidden ? next.textContent : null;
}

const bindings = {
  '[name="name"]': 'name',
  '[name="email"]': 'email',
  '[name="email2"]': 'email2',
  '[name="password"]': 'password',
  '[name="password2"]': 'password2',
  '[name="language"]': 'language',
  '[name="remember"]': 'remember',
  '[name="sex"]': 'sex',
  '[name="notes"]': 'notes',
  '[name="age"]': { attribute: 'age', toModel: (v: unknown) => Number(v) },
};

/**
 * Rendering comes before binding because the controls do not exist until then.
 */
function setup(attrs: Partial<Registration> = {}) {
  const model = new RegistrationModel(attrs);
  const view = new FormView({ el: '#body', model }).render();
  bindForm(view, model, bindings);
  return { model, view };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="body"></div><button id="outside"></button>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('bindForm', () => {
  it('shows the record in every kind of control', () => {
    const { view } = setup({ name: 'Ana', language: 'ca', remember: true, sex: 'Female', notes: 'n' });
    expect([
      field(view, 'name').value,
      field<HTMLSelectElement>(view, 'language').value,
      field(view, 'remember').checked,
      view.$$<HTMLInputElement>('[name="sex"]').map((r) => r.checked),
      field<HTMLTextAreaElement>(view, 'notes').value,
      field(view, 'email2').value,
    ]).toEqual(['Ana', 'ca', true, [false, true], 'n', '']);
  });

  it('writes every edit into the record at once, converted where asked', () => {
    const { model, view } = setup();
    type(field(view, 'name'), 'E');
    expect(model.get('name')).toBe('E');
    type(field(view, 'name'), 'Eva');
    choose(field<HTMLSelectElement>(view, 'language'), 'es');
    choose(field(view, 'remember'));
    choose(view.$$<HTMLInputElement>('[name="sex"]')[0]);
    type(field<HTMLTextAreaElement>(view, 'notes'), 'two\nlines');
    // Number('042') is 42, which makes the typed text and the stored value differ.
    type(field(view, 'age'), '042');
    // The field being typed in keeps the text as typed, not the record's converted value.
    expect(field(view, 'age').value).toBe('042');
    // The e-mail and password fields were not touched, and the exact comparison shows that they
    // added no keys to the record.
    expect(model.toJSON()).toEqual({
      name: 'Eva',
      language: 'es',
      remember: true,
      sex: 'Male',
      notes: 'two\nlines',
      age: 42,
    });
  });

  it('follows later changes of the record, and stops both ways after unbindForm', () => {
    const { model, view } = setup({ name: 'Ana' });
    model.set({ name: 'Eva', remember: true });
    expect([field(view, 'name').value, field(view, 'remember').checked]).toEqual(['Eva', true]);
    // From here both directions are tested: the new name must not reach its input, which keeps
    // 'Eva', and the typed e-mail must not reach the record.
    unbindForm(view);
    model.set('name', 'Lía');
    type(field(view, 'email'), 'a@b.es');
    expect([field(view, 'name').value, model.get('email')]).toEqual(['Eva', undefined]);
  });
});

describe('validateRecord', () => {
  // Failing names are compared in the order of the rules. In the third row the password has 5
  // characters where 6 are needed, and both repeat fields are missing and so differ. The fourth
  // shows that letter case and a trailing space count as differences.
  it.each([
    [{}, ['name', 'email', 'password']],
    [{ name: '  ', email: 'a@b.es', email2: 'a@b.es', password: 'secret', password2: 'secret' }, ['name']],
    [{ name: 'A', email: 'a@b', password: '12345' }, ['email', 'email2', 'password', 'password2']],
    [
      { name: 'A', email: 'a@b.es', email2: 'A@b.es', password: '123456', password2: '123456 ' },
      ['email2', 'password2'],
    ],
  ])('%j fails %j', (attrs, failing) => {
    expect(Object.keys(validateRecord(attrs, rules))).toEqual(failing);
  });

  it('gives the first failing rule of a field', () => {
    expect(validateRecord({ password: '' }, rules).password).toBe('register.password_required');
    expect(validateRecord({ password: 'abc' }, rules).password).toBe('register.password_min_length');
  });

  it.each([
    ['ana@resi.es', true],
    ['ana.roca+x@mail.resi.cat', true],
    ['ana@resi', false],
    ['ana@@resi.es', false],
    ['ana roca@resi.es', false],
    ['@resi.es', false],
    ['ana@.es', false],
    ['ana@resi..es', false],
  ])('the e-mail check of %j is %s', (email, valid) => {
    expect(patterns.email.test(email)).toBe(valid);
  });

  it('passes over empty optional fields but still compares equalTo, and tolerates global patterns', () => {
    const optional: Rules = { web: { pattern: /^w+$/g, msg: 'bad' }, zip: { pattern: 'digits', msg: 'zip' } };
    expect(validateRecord({}, optional)).toEqual({});
    // The repeated line is deliberate. A regular expression with the g flag remembers its
    // position: after matching 'www' it would resume at index 3 and fail, so a check that kept
    // that state would reject the second call.
    expect(validateRecord({ web: 'www' }, optional)).toEqual({});
    expect(validateRecord({ web: 'www' }, optional)).toEqual({});
    expect(validateRecord({ zip: '08 001' }, optional)).toEqual({ zip: 'zip' });
    expect(validateRecord({ email: 'a@b.es' }, rules).email2).toBe('register.email_not_match');
  });
});

describe('bindValidation', () => {
  function setupValidated(attrs: Partial<Registration> = {}) {
    const ctx = setup(attrs);
    const binding = bindValidation(ctx.view, ctx.model, rules, { translate });
    return { ...ctx, binding };
  }

  it('marks the edited field when invalid and clears it when valid, leaving untouched fields alone', () => {
    const { view } = setupValidated();
    // 'ana@' is not empty, so it passes `required` and fails on the pattern, whose message has a
    // translation.
    type(field(view, 'email'), 'ana@');
    expect(messageOf(view, 'email')).toBe('Email is incorrect');
    expect(field(view, 'email').getAttribute('aria-invalid')).toBe('true');
    expect([messageOf(view, 'name'), field(view, 'name').hasAttribute('aria-invalid')]).toEqual([
      null,
      false,
    ]);

    type(field(view, 'email'), 'ana@resi.es');
    expect([messageOf(view, 'email'), field(view, 'email').hasAttribute('aria-invalid')]).toEqual([
      null,
      false,
    ]);
    // `messageOf` would also accept a hidden message; this makes sure that the element has left
    // the page.
    expect(view.$$('.help-block')).toHaveLength(0);
  });

  it('on save marks every invalid field, focuses the first in form order and sends nothing', async () => {
    const { model, view } = setupValidated({ name: 'Ana' });
    // The password is typed before the e-mail, yet focus is expected on `email2`, the first
    // invalid control in the markup. Its own rule fails because it is empty while the e-mail is
    // filled in.
    type(field(view, 'password'), '123');
    type(field(view, 'email'), 'a@b.es');
    await expect(model.save()).rejects.toBeInstanceOf(InvalidRecordError);
    expect(['name', 'email', 'email2', 'password', 'password2'].map((f) => messageOf(view, f))).toEqual([
      null,
      null,
      'register.email_not_match',
      'register.password_min_length',
      'register.password_not_match',
    ]);
    expect(document.activeElement).toBe(field(view, 'email2'));
    expect(field(view, 'name').closest('.form-group')?.classList.contains('has-error')).toBe(false);
  });

  it('keeps a marked field marked while still invalid, with the message of its current failing rule', () => {
    const { view, binding } = setupValidated();
    expect(binding.validate()).toBe(false);
    expect(document.activeElement).toBe(field(view, 'name'));
    expect(field(view, 'name').closest('.form-group')?.classList.contains('has-error')).toBe(true);
    // The password was marked as missing; 'abc' satisfies `required` but is shorter than 6, so the
    // message changes and the mark stays. Editing the name afterwards must not disturb it.
    type(field(view, 'password'), 'abc');
    expect(messageOf(view, 'password')).toBe('register.password_min_length');
    type(field(view, 'name'), 'Ana');
    expect(messageOf(view, 'password')).toBe('register.password_min_length');
    expect(messageOf(view, 'name')).toBeNull();
  });

  it('uses the form\u2019s own error line when it has one', () => {
    const { view, binding } = setupValidated();
    // Added after the validation was bound, so the line has to be found when the mark is made.
    // Once the field is valid it is emptied and hidden but stays in the form.
    view.el.insertAdjacentHTML('beforeend', '<p class="error" data-error-for="name" hidden></p>');
    binding.validate();
    const line = view.$('[data-error-for="name"]');
    expect([line?.textContent, line?.hidden]).toEqual(['Name required', false]);
    type(field(view, 'name'), 'Ana');
    expect([line?.textContent, line?.hidden]).toEqual(['', true]);
  });

  it('lets the record save again and clears the marks after unbindValidation', async () => {
    const { model, view, binding } = setupValidated();
    binding.validate();
    unbindValidation(view);
    expect(view.$$('.help-block, [aria-invalid]')).toHaveLength(0);
    // The record is still empty and would break three rules, so it can be valid only if the rules
    // no longer apply to it.
    expect(model.isValid()).toBe(true);
    type(field(view, 'email'), 'bad');
    expect(messageOf(view, 'email')).toBeNull();
  });
});
