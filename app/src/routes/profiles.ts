// The profile list and the dispatch to the profile edit forms.
import { View } from '../core/view.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { ProfilesView } from '../views/profiles/ProfilesView.ts';
import { restart, type EntryApp } from './common.ts';
import { forgetProfile } from './resume.ts';
import type { GroupHandlers } from './table.ts';

export function profileHandlers(app: EntryApp): GroupHandlers<'profiles'> {
  return {
    chooseProfileView: () => {
      // The list fetched afresh makes no profile current: a reload from here on has none to return to.
      forgetProfile(app.platform.session);
      const userId = app.user.id;
      if (userId === undefined) return restart(app);
      // Going back to login means logging out: no back button, and the exit button on the right.
      const bar = new NavbarView({
        screen: app,
        model: new NavbarModel({
          buttonRight: true,
          buttonRightIcon: 'img/Salir.png',
          buttonRightAction: 'logout',
          buttonRightLabel: app.texts.t('options.exit'),
          routeReplace: false,
        }),
      })
        .hideSideMenuButton()
        .hideBackButton();
      const screen = new ProfilesView({
        screen: app,
        user: app.user,
        load: () => app.initProfiles(userId),
        onFailed: () => app.logout(),
      });
      app.renderViews(screen, bar);
    },

    // The edit forms come with their own screens; until then the bar and an empty body.
    editProfile: () => {
      const bar = new NavbarViewSlim({
        screen: app,
        model: new NavbarSlimModel({ title: app.texts.t('profiles.edit_profile') }),
      }).hideSideMenuButton();
      app.renderViews(new View({ el: app.regions.body }), bar);
    },
  };
}
