/*
 * Shows the password form in the body region and sends the change through its model. Rendering
 * fills the template, then binds the inputs and the model's rules to it; a submit validates, marks
 * the button busy and awaits the model's save. Success ends in a toast and a step back. A failure
 * is turned into one message, shown in the form and as a toast, with a mark on the refused field
 * when one can be told.
 */
import { ACCOUNT_FAILURE, FIELD_FAILURE, PASSWORD_MIN_LENGTH } from '@orvana/api/words';
import { bindForm } from '../../core/binding.ts';
import { RequestFailure } from '../../core/http.ts';
import { View } from '../../core/view.ts';
import { bindValidation, type ValidationBinding } from '../../core/validation.ts';
import { PasswordChangeModel } from '../../models/account.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../templates/passwordChange.hbs';
import { isWaiting, setBusy } from '../waiting.ts';
import { markRefused, sayFailure } from './formMarks.ts';
import { isOffline, refusedField, replyWord } from './refusal.ts';

export interface PasswordChangeOptions {
  screen: ScreenContext;
  userId: number | string;
  /** Fills the hidden user name that password managers file the new password under. */
  email: string;
}

const FIELDS = ['current_password', 'password', 'password2'] as const;

/** The server's words, as the messages under the field it names. */
const FIELD_WORDS: Record<string, string> = {
  [ACCOUNT_FAILURE.wrongPassword]: 'account.wrongPassword',
  [FIELD_FAILURE.required]: 'register.password_required',
  [FIELD_FAILURE.passwordTooShort]: 'register.password_min_length',
  [FIELD_FAILURE.passwordsDiffer]: 'register.password_not_match',
};

/** A new password for the account, the current one asked first; the user stays signed in. */
export class PasswordChangeView extends View<PasswordChangeModel> {
  private readonly template = TemplateStore.request('passwordChange');
  private readonly options: PasswordChangeOptions;
  private validation: ValidationBinding | undefined;

  constructor(options: PasswordChangeOptions) {
    super({ el: options.screen.regions.body, model: new PasswordChangeModel(options.userId) });
    this.options = options;
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'submit #password-form': (event: Event) => {
        event.preventDefault();
        void this.save();
      },
    };
  }

  render(): this {
    const { texts } = this.screen;
    this.el.innerHTML = this.template({
      email: this.options.email,
      minLength: PASSWORD_MIN_LENGTH,
      passwordHint: texts.t('account.passwordHint', { count: PASSWORD_MIN_LENGTH }),
    });
    texts.translate(this.el);
    // These selectors name inputs that the template creates, so binding has to follow the
    // innerHTML assignment.
    bindForm(this, this.model, {
      '#current-password': 'current_password',
      '#new-password': 'password',
      '#new-password2': 'password2',
    });
    this.validation = bindValidation(this, this.model, PasswordChangeModel.rules, {
      translate: (key) => texts.t(key),
    });
    return this;
  }

  private async save(): Promise<void> {
    const button = this.$('#password-save');
    // A second submit while a save is pending stops here, before validation runs again. Before the
    // first render validation is undefined, which also ends the call.
    if (!button || isWaiting(button) || !this.validation?.validate()) return;
    const { screen } = this;
    const { texts, platform } = screen;
    setBusy(button, true);
    sayFailure(this.el, '');
    try {
      await this.model.save();
    } catch (error) {
      console.log(`The password was not changed: ${String(error)}`);
      // The user may have left during the request; the failure is then only logged, as the form is
      // no longer on display.
      if (!screen.isOnDisplay(this)) return;
      setBusy(button, false);
      this.showFailure(error);
      return;
    }
    longToast(platform.notices, texts.t('account.passwordChanged'));
    // The toast above appears even when the user has moved on, but stepping back then would leave
    // whichever screen replaced this one.
    if (screen.isOnDisplay(this)) screen.back();
  }

  private showFailure(error: unknown): void {
    const { texts, platform } = this.screen;
    let message = texts.t('account.passwordNotChanged');
    if (isOffline(error)) message = texts.t('texts.noConnection');
    else if (error instanceof RequestFailure && error.status === 429) message = texts.t('login.tryLater');
    else {
      const word = replyWord(error) ?? '';
      // A field named by the reply wins; the wrong-password word alone still points at
      // current_password. A too-short word on password puts register.password_min_length under
      // that field and account.refused as the message. With no field, the general message stays.
      const field =
        refusedField(error, FIELDS) ??
        (word === ACCOUNT_FAILURE.wrongPassword ? 'current_password' : undefined);
      if (field !== undefined) {
        markRefused(this.el, field, texts.t(FIELD_WORDS[word] ?? 'account.passwordNotChanged'));
        message = texts.t(
          word === ACCOUNT_FAILURE.wrongPassword ? 'account.wrongPassword' : 'account.refused',
        );
      }
    }
    sayFailure(this.el, message);
    longToast(platform.notices, message);
  }
}
