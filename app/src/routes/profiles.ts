// The profile list, and the form behind each profile's edit image.
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import {
  chooseProfileForm,
  RelationshipFormModel,
  ResidentFormModel,
  type ProfileFormChoice,
} from '../models/profileForms.ts';
import { profileList, type ProfileRecord } from '../models/profiles.ts';
import { ResidenceModel } from '../models/residence.ts';
import { FAMILY_KEYS } from '../models/residents.ts';
import { longToast } from '../notify.ts';
import type { ScreenView } from '../screen.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import {
  AddProfileRelative2View,
  AddProfileRelativeView,
  AddProfileResponsibleView,
} from '../views/profiles/ProfileForms.ts';
import { ProfilesView } from '../views/profiles/ProfilesView.ts';
import { restart, type EntryApp } from './common.ts';
import { forgetProfile } from './resume.ts';
import { NoScreen, type GroupHandlers } from './table.ts';

/** The form of the profile's details; each saves and goes back to the list, which fetches them afresh. */
function editForm(app: EntryApp, choice: ProfileFormChoice): ScreenView {
  if (choice.form === 'residence') {
    return new AddProfileResponsibleView({
      screen: app,
      record: new ResidenceModel(choice.residence),
      profileId: choice.profileId,
    });
  }
  if (choice.form === 'relationship') {
    return new AddProfileRelative2View({ screen: app, record: new RelationshipFormModel(choice.record) });
  }
  const { record } = choice;
  const residentId = record.id;
  return new AddProfileRelativeView({
    screen: app,
    record: new ResidentFormModel(record),
    // The family list acts in the guardian's name, which only an accepted profile has.
    ...(record.moderated === 1 && residentId !== undefined
      ? {
          openRelatives: () => {
            app.platform.session.set(FAMILY_KEYS.guardian, String(record.profile_id));
            app.navigate(`residents/${encodeURIComponent(String(residentId))}/relatives`, { trigger: true });
          },
        }
      : {}),
  });
}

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

    editProfile: async (type, id) => {
      const userId = app.user.id;
      if (userId === undefined) return restart(app);
      // Opened by address before the list was drawn: the profiles are fetched first.
      let list = profileList(app);
      if (!list) {
        const fragment = app.currentFragment();
        app.showLoading();
        try {
          list = await app.initProfiles(userId);
        } catch (error) {
          longToast(app.platform.notices, app.texts.t('texts.noConnection'));
          throw new NoScreen(`The profiles were not fetched: ${String(error)}`);
        }
        if (app.currentFragment() !== fragment) return;
      }
      const profile = id === null ? undefined : list.get(id);
      const choice = chooseProfileForm(type, profile?.attributes as ProfileRecord | undefined);
      if (!choice) {
        longToast(app.platform.notices, app.texts.t('profiles.noForm'));
        throw new NoScreen(`No form for profile ${String(id)} of type ${String(type)}`);
      }
      const bar = new NavbarViewSlim({
        screen: app,
        model: new NavbarSlimModel({ title: app.texts.t('profiles.edit_profile') }),
      }).hideSideMenuButton();
      app.renderViews(editForm(app, choice), bar);
    },
  };
}
