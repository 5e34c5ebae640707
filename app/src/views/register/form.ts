// What the registration and joining forms share: the record bound to the controls, its rules shown
// under the fields, and the server's refusals told in the person's words.
import { bindForm } from '../../core/binding.ts';
import { Model } from '../../core/model.ts';
import { bindValidation, type Rules, type ValidationBinding } from '../../core/validation.ts';
import type { View } from '../../core/view.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { failedField } from '../../server/register.ts';
import type { FailedRequest } from '../../server/requests.ts';
import { serverFieldMessage } from './rules.ts';

export type FormRecord = Record<string, string | null | undefined>;

/** The record a registration form edits: every control writes into it as it is edited. */
export class RegistrationRecord extends Model<FormRecord> {}

/** Binds every field of `rules` (by its `name`) to the record, and shows its rules under it. */
export function bindFields(
  view: View,
  record: RegistrationRecord,
  rules: Rules,
  screen: ScreenContext,
): ValidationBinding {
  const bindings = Object.fromEntries(Object.keys(rules).map((field) => [`[name="${field}"]`, field]));
  bindForm(view, record, bindings);
  return bindValidation(view, record, rules, { translate: (key) => screen.texts.t(key) });
}

/** Marks one field with a message, as the validation would, and puts the focus on it. */
export function markField(root: HTMLElement, field: string, text: string): void {
  const controls = [...root.querySelectorAll<HTMLElement>(`[name="${field}"]`)];
  for (const control of controls) control.setAttribute('aria-invalid', 'true');
  const message = [...root.querySelectorAll<HTMLElement>('[data-error-for]')].find(
    (el) => el.dataset.errorFor === field,
  );
  if (message) {
    message.textContent = text;
    message.hidden = false;
  }
  controls[0]?.focus();
}

/** The texts of failures that the forms of registration all tell alike. */
export interface FailureTexts {
  /** By the `message` of a 409 or 404 reply, the text key it says. */
  messages?: Record<string, string>;
}

/**
 * Tells why a registration request failed: a field the server named gets its message under it; no
 * connection, too many attempts and the known refusals a toast; anything else that it did not go
 * through. The form keeps what was typed.
 */
export function tellFailure(
  view: View,
  screen: ScreenContext,
  rules: Rules,
  failed: FailedRequest,
  { messages = {} }: FailureTexts = {},
): void {
  const { texts, platform } = screen;
  const say = (key: string): void => longToast(platform.notices, texts.t(key));
  console.log(`A registration request failed: ${failed.status} ${failed.responseText}`);
  if (failed.status === 0) return say('texts.noConnection');
  if (failed.status === 429) return say('login.tryLater');
  const named = failedField(failed);
  const key = named && serverFieldMessage(rules, named.field, named.message);
  if (named && key) {
    markField(view.el, named.field, texts.t(key));
    return say('join.checkFields');
  }
  const message = failed.json<{ message?: unknown }>()?.message;
  const known = typeof message === 'string' ? messages[message] : undefined;
  if (known) return say(known);
  // Refused as a whole (a value too long, say): what was typed is at fault, not the connection.
  say(failed.status === 400 ? 'join.notAccepted' : 'alert.serverFail');
}
