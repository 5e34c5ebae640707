// Entering a screen of the current profile's residence, as the residence's and the boards' routes do.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import type { ProfileDatabase, ResidenceRecord } from '../models/profiles.ts';
import { longToast } from '../notify.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { currentProfile, showSideMenu, type Current, type EntryApp } from './common.ts';
import { NoScreen } from './table.ts';

export interface ResidenceEntry {
  here: Current<ProfileDatabase>;
  residence: ResidenceRecord;
  bar: NavbarViewSlim;
}

/**
 * The current profile with its residence, the side menu drawn and the slim bar made; undefined while
 * the start flow restores the profile. A profile without a residence gets no screen: the toast says
 * so, and the screen before stays.
 */
export function enterResidence(app: EntryApp): ResidenceEntry | NoScreen | undefined {
  const here = currentProfile(app);
  if (!here) return undefined;
  const residence = here.profiles.getCenter();
  if (!residence) {
    longToast(app.platform.notices, app.texts.t('menus.noResidence'));
    return new NoScreen(`no residence for profile ${String(here.profile.id)}`);
  }
  showSideMenu(app, here);
  const bar = new NavbarViewSlim({
    screen: app,
    model: new NavbarSlimModel({ title: here.profiles.getCurrentTitle() }),
  });
  return { here, residence, bar };
}
