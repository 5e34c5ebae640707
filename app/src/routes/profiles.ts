// The profile list, the dispatch to the profile edit forms, and what the screens of a profile share:
// the current profile, its side menu, and whether the route that asked is still on display.
import type { App } from '../app.ts';
import { View } from '../core/view.ts';
import { t } from '../i18n.ts';
import { MenuOptions, type MenuOptionsCollection } from '../menuOptions.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import {
  profileList,
  type CurrentProfile,
  type DatabaseRegistry,
  type ProfileDatabase,
  type ProfilesCollection,
} from '../models/profiles.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { ProfilesView } from '../views/profiles/ProfilesView.ts';
import { SideMenuView } from '../views/sideMenu/SideMenuView.ts';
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

/** The current profile with its list and its database. */
export interface Current<D> {
  profiles: ProfilesCollection;
  profile: CurrentProfile;
  database: D;
}

/** The current profile and its database; without one (a page reloaded here) the start flow runs. */
export function currentProfile<D>(app: App & { databases: DatabaseRegistry<D> }): Current<D> | undefined {
  const profiles = profileList(app);
  const profile = profiles?.getCurrent();
  if (!profiles || !profile) {
    restart(app);
    return undefined;
  }
  const databases: DatabaseRegistry<D> = app.databases;
  return { profiles, profile, database: databases.obtainDatabase(profile.id) };
}

/** The features of the profile's type, and the one that carries the unread badge. */
export interface ProfileMenu {
  entries: MenuOptionsCollection;
  target: string;
}

export function profileMenu({ profiles, profile }: Current<unknown>): ProfileMenu {
  const type = String(profile.get('type') ?? '');
  return {
    entries: MenuOptions.getOptionsCollection(type, profiles.getCenter()),
    target: MenuOptions.getTargetFor(type),
  };
}

/** Shows the side menu of the current profile, its badge following the database's announcements. */
export function showSideMenu(
  app: App,
  here: Current<ProfileDatabase>,
  { entries, target }: ProfileMenu = profileMenu(here),
): void {
  app.showSideMenuView(
    new SideMenuView({
      collection: entries,
      profiles: here.profiles,
      userAvatar: app.user.get('avatar'),
      database: here.database,
      target,
    }),
  );
}

/** Runs `draw` only while the route that asked (the one on display now) is still the one on display. */
export function whileHere<A extends unknown[]>(app: App, draw: (...args: A) => void): (...args: A) => void {
  const fragment = app.router.current();
  return (...args) => {
    if (app.router.current() === fragment) draw(...args);
  };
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
