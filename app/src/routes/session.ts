// Login, password recovery and logout.
import { NavbarModel } from '../models/navbar.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { LoginForgotPasswordView } from '../views/session/LoginForgotPasswordView.ts';
import { LoginView } from '../views/session/LoginView.ts';
import { ResetPasswordView } from '../views/session/ResetPasswordView.ts';
import type { RouteShell } from './common.ts';
import type { GroupHandlers } from './table.ts';

export function sessionHandlers(app: RouteShell): GroupHandlers<'session'> {
  const bar = (back: boolean): NavbarView => {
    const view = new NavbarView({ screen: app, model: new NavbarModel() }).hideSideMenuButton();
    return back ? view.showBackButton() : view.hideBackButton();
  };

  return {
    login: (back) =>
      app.renderViews(
        new LoginView({
          screen: app,
          onLoggedIn: (user, remember) => {
            app.user.set(user);
            if (remember) app.preferencesCollection.saveUser(user.email, user.id);
            else app.preferencesCollection.removeUser();
            void app
              .setPreferredLanguage(user.language)
              .then(() => app.navigate('profiles', { trigger: true }));
          },
        }),
        bar(back !== null && back !== undefined),
      ),
    loginForgotPassword: () => app.renderViews(new LoginForgotPasswordView({ screen: app }), bar(true)),
    resetPassword: () => app.renderViews(new ResetPasswordView({ screen: app }), bar(true)),
    logout: () => app.logout(),
  };
}
