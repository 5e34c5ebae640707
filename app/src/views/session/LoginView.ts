import type { UserRecord } from '@orvana/api';
import { LOGIN_FAILURE } from '@orvana/api/basics';
import { View } from '../../core/view.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { Auth } from '../../server/auth.ts';
import type { FailedRequest } from '../../server/requests.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/login.hbs';
import { isWaiting, setBusy } from '../waiting.ts';

export interface LoginOptions {
  screen: ScreenContext;
  /** The server let the user in; `remember` is the box as it was ticked. */
  onLoggedIn(user: UserRecord, remember: boolean): void;
}

/** E-mail and password, "remember", and the ways to recovery and registration. */
export class LoginView extends View {
  private readonly template = TemplateStore.request('login');
  private readonly options: LoginOptions;

  constructor(options: LoginOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'submit #login-form': (event: Event) => {
        event.preventDefault();
        this.login();
      },
      'click #forgotPassword': () => this.options.screen.navigate('login/forgotPassword', { trigger: true }),
      // The roads in: a new residence, its staff, a resident's family.
      'click #createUserButton': () => this.options.screen.navigate('join', { trigger: true }),
    };
  }

  render(): this {
    const { screen } = this.options;
    this.el.innerHTML = this.template({ email: screen.user.get('email') ?? '' });
    screen.texts.translate(this.el);
    return this;
  }

  private field(id: string): HTMLInputElement {
    const el = this.$<HTMLInputElement>(`#${id}`);
    if (!el) throw new Error(`login screen without #${id}`);
    return el;
  }

  login(): void {
    const email = this.field('email').value;
    const password = this.field('password').value;
    const remember = this.field('remember').checked;
    const button = this.field('loginButton');
    // One login at a time: Enter or a tap while one is on its way sends nothing more.
    if (isWaiting(button)) return;
    setBusy(button, true);
    Auth.login(
      email,
      password,
      remember,
      (user) => this.options.onLoggedIn(user, remember),
      (failed) => {
        setBusy(button, false);
        this.failed(failed);
      },
    );
  }

  private failed(failed: FailedRequest): void {
    const { platform, texts } = this.options.screen;
    const say = (key: string): void => longToast(platform.notices, texts.t(key));
    if (failed.status === 0) return say('texts.noConnection');
    if (failed.status === 401) {
      const message = failed.json<{ message?: unknown }>()?.message;
      if (message === LOGIN_FAILURE.incorrect) return say('login.incorrect');
    }
    // The right password of an account whose mailed link has not been followed yet.
    if (failed.status === 403 && failed.json<{ message?: unknown }>()?.message === LOGIN_FAILURE.notConfirmed)
      return say('login.notConfirmed');
    // Too many failed attempts (429), or too many logins at this moment (503).
    if (failed.status === 429 || failed.status === 503) return say('login.tryLater');
    console.log(`Login failed: ${failed.status} ${failed.statusText}`);
    // Whatever else went wrong, the person learns that the tap did not get through.
    say('alert.serverFail');
  }
}
