// Login and logout: the screens of a first start, in the page's first script.
import { NavbarModel } from '../models/navbar.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { LoginView } from '../views/session/LoginView.ts';
import type { RouteShell } from './common.ts';
import type { GroupHandlers } from './table.ts';

/** The bar of the login screens: no side menu, and a back button where there is somewhere to go back to. */
export function loginBar(app: RouteShell, back: boolean): NavbarView {
  const view = new NavbarView({ screen: app, model: new NavbarModel() }).hideSideMenuButton();
  return back ? view.showBackButton() : view.hideBackButton();
}

export function sessionHandlers(app: RouteShell): GroupHandlers<'session'> {
  const bar = (back: boolean): NavbarView => loginBar(app, back);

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
    logout: () => app.logout(),
  };
}
