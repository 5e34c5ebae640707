import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
import { t, texts } from '../../i18n.ts';
import { longToast } from '../../notify.ts';
import { OrvanaRegister } from '../../server/register.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/loginForgotPassword.hbs';

/** Asks for the e-mail to which the link for a new password goes. */
export class LoginForgotPasswordView extends View {
  private readonly template = TemplateStore.request('loginForgotPassword');

  constructor() {
    super({ el: app.regions.body });
  }

  events() {
    return {
      'submit #forgot-form': (event: Event) => {
        event.preventDefault();
        this.remind();
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template();
    texts.translate(this.el);
    return this;
  }

  remind(): void {
    const email = this.$<HTMLInputElement>('#email')?.value ?? '';
    const button = this.$<HTMLButtonElement>('#resetButton');
    if (button) button.disabled = true;
    OrvanaRegister.remindPassword(
      email,
      () => app.router.navigate('login/resetPassword', { trigger: true, replace: true }),
      (failed) => {
        if (button) button.disabled = false;
        longToast(t(failed.status === 0 ? 'texts.noConnection' : 'register.email_invalid'));
      },
    );
  }
}
