// What a route does while the data of its screen is on its way, and when it does not come.
import type { RouteShell } from './common.ts';
import { NoScreen } from './table.ts';

/** The screen cannot be shown: says `textKey`, and the screen before stays with its own address. */
export function stay(app: RouteShell, textKey: string, reason: string): never {
  app.hideLoading();
  app.platform.notices.toast(app.texts.t(textKey));
  throw new NoScreen(reason);
}

/**
 * Fetches what the screen needs while the shell's loader shows. Resolves with whether the route that
 * asked is still on display (a late answer draws nothing); a failure says `textKey` and stays.
 */
export async function fetchedForScreen(
  app: RouteShell,
  fetch: () => Promise<unknown>,
  textKey: string,
  what: string,
): Promise<boolean> {
  const fragment = app.currentFragment();
  const here = () => app.currentFragment() === fragment;
  app.showLoading();
  try {
    await fetch();
  } catch (error) {
    if (!here()) return false;
    return stay(app, textKey, `${what} not fetched: ${String(error)}`);
  }
  return here();
}
