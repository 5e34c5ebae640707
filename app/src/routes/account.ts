// The signed-in user's own account: its details and its password.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { PasswordChangeView } from '../views/account/PasswordChangeView.ts';
import { UserEditView } from '../views/account/UserEditView.ts';
import { restart, type RouteShell } from './common.ts';
import type { GroupHandlers } from './table.ts';

/**
 * Both handlers build their view and hand it to `app.renderViews` with a slim bar that has no
 * side-menu button.
 */
export function accountHandlers(app: RouteShell): GroupHandlers<'account'> {
  // Takes the key of a text, not the text, and looks it up when the screen is opened.
  const bar = (titleKey: string): NavbarViewSlim =>
    new NavbarViewSlim({
      screen: app,
      model: new NavbarSlimModel({ title: app.texts.t(titleKey) }),
    }).hideSideMenuButton();

  return {
    // The id in the address is not read: the form always edits the signed-in user.
    editUserInformation: () => {
      // Without an id there is no account to edit, so the handler ends in `restart` before any
      // view is built.
      if (app.user.id === undefined) return restart(app);
      const screen = new UserEditView({
        screen: app,
        user: app.user,
        setLanguage: (code) => app.setPreferredLanguage(code),
      });
      app.renderViews(screen, bar('profiles.edit_profile'));
    },

    changePassword: () => {
      // Held in a constant so that the check below narrows it: the view gets a defined id.
      const userId = app.user.id;
      if (userId === undefined) return restart(app);
      const screen = new PasswordChangeView({
        screen: app,
        userId,
        email: String(app.user.get('email') ?? ''),
      });
      app.renderViews(screen, bar('account.changePassword'));
    },
  };
}
