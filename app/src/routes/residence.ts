// The residence's details: shown to every profile, edited by its person in charge.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import type { ProfileDatabase, ResidenceRecord } from '../models/profiles.ts';
import { ResidenceModel } from '../models/residence.ts';
import { longToast } from '../notify.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { ResidenceEditView } from '../views/residence/ResidenceEditView.ts';
import { ResidenceView } from '../views/residence/ResidenceView.ts';
import { currentProfile, showSideMenu, type Current, type EntryApp } from './common.ts';
import { NoScreen, type GroupHandlers } from './table.ts';

interface Entered {
  here: Current<ProfileDatabase>;
  residence: ResidenceRecord;
  bar: NavbarViewSlim;
}

export function residenceHandlers(app: EntryApp): GroupHandlers<'residence'> {
  /**
   * The current profile with its residence, the side menu drawn and the slim bar made. A profile
   * without a residence gets no screen: the toast says so, and the screen before stays.
   */
  const enter = (): Entered | NoScreen | undefined => {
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
  };

  return {
    residence: () => {
      const entered = enter();
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      app.renderViews(
        new ResidenceView({ screen: app, residence, editable: here.profiles.isResponsible() }),
        bar,
      );
    },

    editResidenceInformation: () => {
      const entered = enter();
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      // Only the person in charge edits; anyone else who comes here by address sees the details.
      if (!here.profiles.isResponsible()) {
        app.navigate('residence', { trigger: true, replace: true });
        return;
      }
      const { profile } = here;
      const form = new ResidenceEditView({
        screen: app,
        record: new ResidenceModel({ ...residence }),
        profileId: profile.id,
        onSaved: (saved) => {
          // The details screen, one step back, shows what the server kept.
          profile.set('residence', { ...residence, ...saved.attributes });
          app.back();
        },
      });
      app.renderViews(form, bar);
    },
  };
}
