import { REGISTER_FAILURE } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { OrvanaRegister } from '../../server/register.ts';
import type { FailedRequest } from '../../server/requests.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/register_new_user.hbs';
import '../../styles/register.css';
import { isWaiting, setBusy } from '../waiting.ts';

/** The session key that hands the checked address on to the registration form. */
export const REGISTER_EMAIL_KEY = 'registerResponsibleEmail';

/** The refusals of the address that the person is told, by the server's word. */
const REFUSALS: Record<string, string> = {
  [REGISTER_FAILURE.badEmailFormat]: 'register.incorrectEmail',
  [REGISTER_FAILURE.emailAlreadyExists]: 'register.usedEmail',
};

/** The address of the person in charge of a new residence, checked by the server before the form. */
export class RegisterStepOneView extends View {
  private readonly template = TemplateStore.request('register_new_user');
  private readonly screen: ScreenContext;

  constructor({ screen }: { screen: ScreenContext }) {
    super({ el: screen.regions.body });
    this.screen = screen;
  }

  events() {
    return {
      'submit #register-email-form': (event: Event) => {
        event.preventDefault();
        this.check();
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template();
    this.screen.texts.translate(this.el);
    return this;
  }

  /** Sends the address as typed, empty too: the server decides. */
  check(): void {
    const { screen } = this;
    const email = this.$<HTMLInputElement>('#register_email')?.value ?? '';
    const button = this.$<HTMLButtonElement>('#registerEmailButton');
    if (isWaiting(button)) return;
    setBusy(button, true);
    OrvanaRegister.registerEmail(
      email,
      () => {
        setBusy(button, false);
        if (!screen.isOnDisplay(this)) return;
        screen.platform.session.set(REGISTER_EMAIL_KEY, email);
        // Back from the form skips this screen.
        screen.navigate('register-responsible', { trigger: true, replace: true });
      },
      (failed) => {
        setBusy(button, false);
        this.failed(failed);
      },
    );
  }

  private failed(failed: FailedRequest): void {
    const { platform, texts } = this.screen;
    const say = (key: string): void => longToast(platform.notices, texts.t(key));
    if (failed.status === 0) return say('texts.noConnection');
    const message = failed.json<{ message?: unknown }>()?.message;
    const known = failed.status === 409 && typeof message === 'string' ? REFUSALS[message] : undefined;
    console.log(`The address was not taken: ${failed.status} ${failed.responseText}`);
    if (known) return say(known);
    if (failed.status === 429) return say('login.tryLater');
    // Whatever else went wrong, the person learns that the tap did not get through.
    say('alert.serverFail');
  }
}
