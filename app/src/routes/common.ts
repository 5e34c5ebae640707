// What every route handler shares: the shell as handlers see it, the current profile with its side
// menu, the way back to the start flow, and whether the route that asked is still on display.
import { MenuOptions, type MenuOptionsCollection } from '../menuOptions.ts';
import type { ScreenDensity } from '../models/banner.ts';
import {
  profileList,
  type CurrentProfile,
  type DatabaseRegistry,
  type ProfileDatabase,
  type ProfilesCollection,
} from '../models/profiles.ts';
import type { PreferencesCollection } from '../preferences.ts';
import type { ScreenContext, ScreenView, SideMenu } from '../screen.ts';
import { SideMenuView } from '../views/sideMenu/SideMenuView.ts';
import { noteResume } from './resume.ts';

/** The shell as every route handler uses it: what screens are handed, and the hosting of screens. */
export interface RouteShell extends ScreenContext, ScreenDensity {
  readonly preferencesCollection: PreferencesCollection;
  /** Replaces the screen, and the bar when one is passed; the old ones stop reacting. */
  renderViews(bodyView: ScreenView, navbarView?: ScreenView): void;
  showSideMenuView(view: SideMenu): unknown;
  /** The loader in place of the screen, once a wait has lasted a moment; the next screen hides it. */
  showLoading(): void;
  hideLoading(): void;
  /** Switches texts and dates of the running app to the language `code`. */
  setPreferredLanguage(code: string): Promise<void>;
  /** Ends the session on the server and returns to login. */
  logout(): void;
  /** Asks to allow notifications and registers for them; absent where the host cannot ask. */
  readonly turnOnNotifications?: () => void;
}

/** The shell as entering a profile needs it: the registry of per-profile databases and the profile fetch. */
export interface EntryApp extends RouteShell {
  readonly databases: DatabaseRegistry;
  initProfiles(userId: number | string): Promise<ProfilesCollection>;
  /** Makes a profile current again after a reload, keeping what the session store holds. */
  resumeProfile(profileId: number | string): void;
  /** The session check got no reply: this start runs on the profiles the device keeps. */
  startOffline(): void;
}

/** Without a user or a current profile (the page was reloaded on a later screen) the start flow restores them. */
export function restart(app: ScreenContext): void {
  app.navigate('status', { trigger: true, replace: true });
}

/** The current profile with its list and its database. */
export interface Current<D> {
  profiles: ProfilesCollection;
  profile: CurrentProfile;
  database: D;
}

/**
 * The current profile and its database; without one (a page reloaded here) the start flow runs, and
 * comes back to this screen once it has the profile again.
 */
export function currentProfile<D>(
  app: ScreenContext & { readonly databases: DatabaseRegistry<D> },
): Current<D> | undefined {
  const profiles = profileList(app);
  const profile = profiles?.getCurrent();
  if (!profiles || !profile) {
    noteResume(app.platform.session, app.currentFragment());
    restart(app);
    return undefined;
  }
  return { profiles, profile, database: app.databases.obtainDatabase(profile.id) };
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
  app: RouteShell,
  here: Current<ProfileDatabase>,
  { entries, target }: ProfileMenu = profileMenu(here),
): void {
  app.showSideMenuView(
    new SideMenuView({
      screen: app,
      collection: entries,
      profiles: here.profiles,
      userAvatar: app.user.get('avatar'),
      database: here.database,
      target,
      onLogout: () => app.logout(),
      // Offered until the person has answered; never asked without their tap.
      onTurnOnNotifications:
        app.turnOnNotifications && app.platform.push.permission() === 'prompt'
          ? app.turnOnNotifications
          : undefined,
    }),
  );
}

/** Runs `draw` only while the route that asked (the one on display now) is still the one on display. */
export function whileHere<A extends unknown[]>(
  app: ScreenContext,
  draw: (...args: A) => void,
): (...args: A) => void {
  const fragment = app.currentFragment();
  return (...args) => {
    if (app.currentFragment() === fragment) draw(...args);
  };
}
