/*
 * Draws the password reminder form in the body region and sends the typed e-mail to the server. A
 * submit goes through `remind`, which marks the button busy for the length of the request; success
 * moves on to the reset screen, failure frees the button and shows a toast.
 */
import { View } from '../../core/view.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { OrvanaRegister } from '../../server/register.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/loginForgotPassword.hbs';
import { isWaiting, setBusy } from '../waiting.ts';

/** Asks for the e-mail to which the link for a new password goes. */
export class LoginForgotPasswordView extends View {
  private readonly template = TemplateStore.request('loginForgotPassword');
  private readonly screen: ScreenContext;

  constructor({ screen }: { screen: ScreenContext }) {
    super({ el: screen.regions.body });
    this.screen = screen;
  }

  events() {
    return {
      'submit #forgot-form': (event: Event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        this.remind();
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template();
    this.screen.texts.translate(this.el);
    return this;
  }

  remind(): void {
    const { screen } = this;
    const email = this.$<HTMLInputElement>('#email')?.value ?? '';
    const button = this.$<HTMLButtonElement>('#resetButton');
    // Must come before `setBusy`, which sets the very mark this reads; a second submit meanwhile
    // sends nothing.
    if (isWaiting(button)) return;
    setBusy(button, true);
    OrvanaRegister.remindPassword(
      email,
      () => screen.navigate('login/resetPassword', { trigger: true, replace: true }),
      (failed) => {
        setBusy(button, false);
        longToast(
          screen.platform.notices,
          screen.texts.t(failed.status === 0 ? 'texts.noConnection' : 'register.email_invalid'),
        );
      },
    );
  }
}
