// The profile list and the dispatch to the profile edit forms.
import type { App } from '../app.ts';
import { View } from '../core/view.ts';
import { t } from '../i18n.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import type { DatabaseRegistry, ProfilesCollection } from '../models/profiles.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { ProfilesView } from '../views/profiles/ProfilesView.ts';
import type { RouteHandlers } from './table.ts';

/** The shell as entering a profile needs it: the registry of per-profile databases and the profile fetch. */
export type EntryApp = App & {
  databases: DatabaseRegistry;
  initProfiles(userId: number | string): Promise<ProfilesCollection>;
};

/** Without a user or a current profile (the page was reloaded on a later screen) the start flow restores them. */
export function restart(app: App): void {
  app.router.navigate('status', { trigger: true, replace: true });
}

export function profileHandlers(app: EntryApp): RouteHandlers {
  return {
    chooseProfileView: () => {
      const userId = app.user.id;
      if (userId === undefined) return restart(app);
      // Going back to login means logging out: no back button, and the exit button on the right.
      const bar = new NavbarView(
        new NavbarModel({
          buttonRight: true,
          buttonRightIcon: 'img/Salir.png',
          buttonRightAction: 'logout',
          buttonRightLabel: t('options.exit'),
          routeReplace: false,
        }),
      )
        .hideSideMenuButton()
        .hideBackButton();
      const screen = new ProfilesView({
        user: app.user,
        load: () => app.initProfiles(userId),
        onFailed: () => app.logout(),
      });
      app.renderViews(screen, bar);
    },

    // The edit forms come with their own screens; until then the bar and an empty body.
    editProfile: () => {
      const bar = new NavbarViewSlim(
        new NavbarSlimModel({ title: t('profiles.edit_profile') }),
      ).hideSideMenuButton();
      app.renderViews(new View({ el: app.regions.body }), bar);
    },
  };
}
