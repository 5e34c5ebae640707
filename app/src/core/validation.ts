/** Declarative validation of records, and its messages under the fields of a form. */
import type { FormHost } from './binding.ts';
import type { AnyModel } from './model.ts';

export type NamedPattern = 'email' | 'url' | 'digits';

/**
 * One rule of a field; its checks run in this order and the first that fails gives `msg`. Only
 * `required` fails an empty value: the length and pattern checks pass over an empty optional field.
 */
export interface Rule {
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp | NamedPattern;
  /** The name of a field that must hold exactly the same text. */
  equalTo?: string;
  /** Any other check; gets the value and the whole record. */
  check?: (value: unknown, attrs: Record<string, unknown>) => boolean;
  /** The text key of the message. */
  msg: string;
}

/** One rule or several, tried in order; the first failing one wins. */
export type FieldRules = Rule | readonly Rule[];

/** The rules of a record, by field name. */
export type Rules = Record<string, FieldRules>;

/** Field to the text key of its message, for the invalid fields only. */
export type ValidationErrors = Record<string, string>;

export const patterns: Readonly<Record<NamedPattern, RegExp>> = {
  // One "@", no spaces, a dot inside the domain.
  email: /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/,
  url: /^(https?|ftp):\/\/[^\s/?#.]+(\.[^\s/?#.]+)+(:\d+)?([/?#]\S*)?$/i,
  digits: /^\d+$/,
};

function isEmpty(value: unknown): boolean {
  if (value == null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

function matches(pattern: RegExp | NamedPattern, text: string): boolean {
  const regexp = typeof pattern === 'string' ? patterns[pattern] : pattern;
  // A global or sticky expression keeps state between tests; start from the beginning every time.
  if (regexp.global || regexp.sticky) regexp.lastIndex = 0;
  return regexp.test(text);
}

function passes(rule: Rule, value: unknown, attrs: Record<string, unknown>): boolean {
  const empty = isEmpty(value);
  if (rule.required && empty) return false;
  const text = value == null ? '' : String(value);
  if (!empty) {
    if (rule.minLength !== undefined && text.length < rule.minLength) return false;
    if (rule.maxLength !== undefined && text.length > rule.maxLength) return false;
    if (rule.pattern !== undefined && !matches(rule.pattern, text)) return false;
  }
  if (rule.equalTo !== undefined) {
    const other = attrs[rule.equalTo];
    if (text !== (other == null ? '' : String(other))) return false;
  }
  if (rule.check && !rule.check(value, attrs)) return false;
  return true;
}

/** The message key of a field's first failing rule, or undefined when it is valid. */
export function validateField(field: string, attrs: object, rules: Rules): string | undefined {
  const record = attrs as Record<string, unknown>;
  const list: readonly Rule[] = Array.isArray(rules[field]) ? rules[field] : [rules[field] as Rule];
  return list.find((rule) => !passes(rule, record[field], record))?.msg;
}

export function validateRecord(attrs: object, rules: Rules): ValidationErrors {
  const errors: ValidationErrors = {};
  for (const field of Object.keys(rules)) {
    const msg = validateField(field, attrs, rules);
    if (msg !== undefined) errors[field] = msg;
  }
  return errors;
}

export interface ValidationOptions {
  translate: (key: string) => string;
  /** Selectors of the fields' controls; by default `[name="<field>"]`. */
  selectors?: Record<string, string>;
  /** Class of the message element put after a field (default `help-block`). */
  messageClass?: string;
}

export interface ValidationBinding {
  /** Validates the whole record, marks every invalid field and focuses the first; true when valid. */
  validate(): boolean;
  unbind(): void;
}

const validationKey = Symbol('form validation');

function attributeSelector(field: string): string {
  return `[name="${field.replace(/["\\]/g, '\\$&')}"]`;
}

/**
 * Validates a form's record after every edit and on save. After an edit, fields that became valid lose
 * their mark and the edited fields get theirs when invalid; on save (or `validate`) every invalid field
 * is marked and the first one in form order gets the focus. A mark is `aria-invalid` on the control,
 * `has-error` on its `.form-group`, and the translated message in an element after it (or in the
 * form's own `[data-error-for="<field>"]` element). The record refuses to save while invalid.
 */
export function bindValidation(
  view: FormHost,
  model: AnyModel,
  rules: Rules,
  options: ValidationOptions,
): ValidationBinding {
  const fields = Object.keys(rules);
  const marked = new Set<string>();
  const created = new Map<string, HTMLElement>();
  const messageClass = options.messageClass ?? 'help-block';
  const selectorOf = (field: string): string => options.selectors?.[field] ?? attributeSelector(field);
  const controlsOf = (field: string): HTMLElement[] => [
    ...view.el.querySelectorAll<HTMLElement>(selectorOf(field)),
  ];

  const messageElement = (field: string, anchor: HTMLElement | undefined): HTMLElement | undefined => {
    const own = [...view.el.querySelectorAll<HTMLElement>('[data-error-for]')].find(
      (el) => el.dataset.errorFor === field,
    );
    if (own) return own;
    if (!anchor) return undefined;
    const existing = created.get(field);
    if (existing?.isConnected) return existing;
    const el = document.createElement('span');
    el.className = messageClass;
    anchor.insertAdjacentElement('afterend', el);
    created.set(field, el);
    return el;
  };

  const mark = (field: string, msg: string): void => {
    const group = controlsOf(field);
    for (const el of group) {
      el.setAttribute('aria-invalid', 'true');
      el.closest('.form-group')?.classList.add('has-error');
    }
    const message = messageElement(field, group.at(-1));
    if (message) {
      message.textContent = options.translate(msg);
      message.hidden = false;
    }
  };

  const clear = (field: string): void => {
    for (const el of controlsOf(field)) {
      el.removeAttribute('aria-invalid');
      el.closest('.form-group')?.classList.remove('has-error');
    }
    const ours = created.get(field);
    if (ours) {
      ours.remove();
      created.delete(field);
    }
    const own = messageElement(field, undefined);
    if (own) {
      own.textContent = '';
      own.hidden = true;
    }
  };

  const show = (errors: ValidationErrors): void => {
    for (const field of fields) {
      const msg = errors[field];
      if (msg === undefined) marked.delete(field);
      if (msg !== undefined && marked.has(field)) mark(field, msg);
      else clear(field);
    }
  };

  const validateAll = (): boolean => {
    const errors = validateRecord(model.attributes, rules);
    for (const field of Object.keys(errors)) marked.add(field);
    show(errors);
    const first = Object.keys(errors)
      .flatMap((field) => controlsOf(field).slice(0, 1))
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
    first?.focus();
    return Object.keys(errors).length === 0;
  };

  const onChange = (): void => {
    for (const field of Object.keys(model.changed)) if (field in rules) marked.add(field);
    show(validateRecord(model.attributes, rules));
  };

  const removeValidator = model.addValidator((attrs) => {
    const errors = validateRecord(attrs, rules);
    return Object.keys(errors).length > 0 ? errors : undefined;
  });
  view.listenTo(model, 'change', onChange);
  view.listenTo(model, 'invalid', validateAll);

  let bound = true;
  const unbind = (): void => {
    if (!bound) return;
    bound = false;
    removeValidator();
    view.stopListening(model, 'change', onChange);
    view.stopListening(model, 'invalid', validateAll);
    for (const field of fields) clear(field);
  };
  view.addTeardown(validationKey, unbind);
  return { validate: validateAll, unbind };
}

/** Drops the view's form validation and its marks; does nothing when it has none. */
export function unbindValidation(view: FormHost): void {
  view.teardown(validationKey);
}
