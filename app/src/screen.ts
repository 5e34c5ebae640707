// What a screen is handed: the page's regions, navigation, the host, the run's user and profiles,
// the texts and the pictures. Screens take this rather than the shell, so any shell (a test's too)
// can draw them and the shell's module can import them without a knot.
import type { AnyModel } from './core/model.ts';
import type { NavigateOptions } from './core/router.ts';
import type { AnyCollection, View } from './core/view.ts';
import type { UserModel } from './models/user.ts';
import type { Platform } from './platform/platform.ts';

/** The page's fixed regions. */
export interface Regions {
  readonly app: HTMLElement;
  readonly navbar: HTMLElement;
  readonly sideMenu: HTMLElement;
  readonly body: HTMLElement;
}

/** The user's profiles with the current one; the profile list fills it in. */
export interface ProfilesHolder {
  getCurrent(): { id: number | string; get(key: 'type'): unknown } | undefined;
  setCurrent(id: number | string): void;
}

/** The text look-up of the user's language, and the filling of `data-i18n` elements. */
export interface ScreenTexts {
  t(key: string, values?: Record<string, string | number>): string;
  translate(root: ParentNode): void;
}

/** What the shell needs of a screen, a bar or the side menu to tear it down. */
export type ScreenView = View<AnyModel | undefined, AnyCollection | undefined>;

export interface SideMenu extends ScreenView {
  isMenuVisible(): boolean;
  /** Closes it at once for a new screen; the focus is the new screen's to place. */
  hideOptions(): void;
  /** Closes it at once and gives the focus back to the menu button. */
  dismiss(): void;
  toogleOptions(): void;
}

export interface ScreenContext {
  /** Moves to a fragment; nothing happens for the fragment on display or one no route matches. */
  navigate(fragment: string, options?: NavigateOptions): void;
  /** The app's back action: home from a root route, else `steps` history entries back (one when absent). */
  back(steps?: number): void;
  /** The fragment on display. */
  currentFragment(): string;
  /** Makes a fragment a root of the back action, so that back from it leads home. */
  addRootRoute(fragment: string): void;
  readonly regions: Regions;
  readonly platform: Platform;
  /** The user's profiles, once fetched, with the current one. */
  readonly profiles?: ProfilesHolder;
  /** Makes a profile the current one; what the last one left in the session store is forgotten. */
  changeProfile(profileId: number | string): void;
  readonly user: UserModel;
  readonly texts: ScreenTexts;
  /** Where a picture is shown from: the server's for its "/photos" paths, the app's image when there is none. */
  getImage(address: string | null | undefined, defaultImage: string): string;
  /** Whether the view is the screen on display: an answer that arrives after the user moved on draws nothing. */
  isOnDisplay(view: object): boolean;
  /** Opens or closes the side menu (the bar's button). */
  toggleSideMenu(): void;
}
