import { LOGIN_FAILURE } from '@orvana/api/words';
import { app } from '../../app.ts';
import { Auth } from '../../server/auth.ts';
import { View } from '../../core/view.ts';
import { t, texts } from '../../i18n.ts';
import { longToast } from '../../notify.ts';
import { TemplateStore } from '../../templateStore.ts';
import type { FailedRequest } from '../../server/requests.ts';
import '../../templates/login.hbs';

/** E-mail and password, "remember", and the ways to recovery and registration. */
export class LoginView extends View {
  private readonly template = TemplateStore.request('login');

  constructor() {
    super({ el: app.regions.body });
  }

  events() {
    return {
      'submit #login-form': (event: Event) => {
        event.preventDefault();
        this.login();
      },
      'click #forgotPassword': () => app.router.navigate('login/forgotPassword', { trigger: true }),
      'click #createUserButton': () => app.router.navigate('register', { trigger: true }),
    };
  }

  render(): this {
    this.el.innerHTML = this.template({ email: app.user.get('email') ?? '' });
    texts.translate(this.el);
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
    button.disabled = true;
    Auth.login(
      email,
      password,
      remember,
      (user) => {
        app.user.set(user);
        if (remember) app.preferencesCollection.saveUser(user.email, user.id);
        else app.preferencesCollection.removeUser();
        void app
          .setPreferredLanguage(user.language)
          .then(() => app.router.navigate('profiles', { trigger: true }));
      },
      (failed) => {
        button.disabled = false;
        loginFailed(failed);
      },
    );
  }
}

function loginFailed(failed: FailedRequest): void {
  if (failed.status === 0) return longToast(t('texts.noConnection'));
  if (failed.status === 401) {
    const message = failed.json<{ message?: unknown }>()?.message;
    if (message === LOGIN_FAILURE.incorrect) return longToast(t('login.incorrect'));
  }
  // Too many failed attempts (429), or too many logins at this moment (503).
  if (failed.status === 429 || failed.status === 503) return longToast(t('login.tryLater'));
  console.log(`Login failed: ${failed.status} ${failed.statusText}`);
}
