// The person in charge's administration: the menu, and the residence's staff with each member's details.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { moderateProfile } from '../models/moderation.ts';
import { ProfessionalModel, ProfessionalsCollection, renewResidenceCode } from '../models/professionals.ts';
import { ProfileModel } from '../models/profiles.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { ProfessionalsDetailView } from '../views/administration/ProfessionalsDetailView.ts';
import { ProfessionalsView } from '../views/administration/ProfessionalsView.ts';
import { ResponsibleAdministrationMenu } from '../views/administration/ResponsibleAdministrationMenu.ts';
import { currentProfile, showSideMenu, type Current, type EntryApp } from './common.ts';
import { fetchedForScreen, stay as stayHere } from './fetching.ts';
import type { GroupHandlers } from './table.ts';
import type { ProfileDatabase } from '../models/profiles.ts';

export function administrationHandlers(app: EntryApp): GroupHandlers<'administration'> {
  const slimBar = (title: string): NavbarViewSlim =>
    new NavbarViewSlim({ screen: app, model: new NavbarSlimModel({ title }) });

  /** The screen cannot be shown: says why, and the screen before stays with its own address. */
  const stay = (reason: string): never => stayHere(app, 'menus.noResidence', reason);

  /** The current profile when it is the person in charge of a residence; undefined while the start flow runs. */
  const responsible = (): { here: Current<ProfileDatabase>; residenceId: number } | undefined => {
    const here = currentProfile(app);
    if (!here) return undefined;
    if (here.profile.get('type') !== ProfileModel.RESPONSIBLE) {
      return stay(`Profile ${here.profile.id} is not a person in charge`);
    }
    const residenceId = here.profiles.getCenter()?.id;
    if (residenceId === undefined) return stay('The profile has no residence');
    return { here, residenceId };
  };

  /** Fetches while the shell's loader shows; resolves with whether the route that asked is still on display. */
  const fetched = (fetch: () => Promise<unknown>, what: string): Promise<boolean> =>
    fetchedForScreen(app, fetch, 'menus.noResidence', what);

  return {
    // Async, as every handler that may refuse: a refusal is a rejected promise, which the router takes.
    responsibleAdministrationMenu: async () => {
      const found = responsible();
      if (!found) return;
      const { here, residenceId } = found;
      const residence = here.profiles.getCenter();
      const menu = new ResponsibleAdministrationMenu({
        screen: app,
        familiesCode: residence?.code_relatives,
        renewFamiliesCode: async () => {
          const code = await renewResidenceCode(residenceId, 'code_relatives');
          // The profile's record keeps it too, so that the screen shows it when opened again.
          if (residence) residence.code_relatives = code;
          return code;
        },
      });
      app.renderViews(menu, slimBar(here.profiles.getCurrentTitle()));
      showSideMenu(app, here);
    },

    professionals: async () => {
      const found = responsible();
      if (!found) return;
      const { here, residenceId } = found;
      const userId = app.user.id;
      if (userId === undefined) return stay('No user');
      const collection = new ProfessionalsCollection().initURL(residenceId);
      if (!(await fetched(() => collection.fetch(), 'Staff'))) return;
      const residence = here.profiles.getCenter();
      const screen = new ProfessionalsView({
        screen: app,
        collection,
        ownUserId: userId,
        code: residence?.code,
        renewCode: async () => {
          const code = await renewResidenceCode(residenceId, 'code');
          // The profile's record keeps it too, so that the screen shows it when opened again.
          if (residence) residence.code = code;
          return code;
        },
      });
      app.renderViews(screen, slimBar(here.profiles.getCurrentTitle()));
      showSideMenu(app, here);
    },

    professionalsDetail: async (id) => {
      const found = responsible();
      if (!found || id === null) return;
      if (!/^\d+$/.test(id)) return stay(`No staff member ${id}`);
      const { here, residenceId } = found;
      const userId = app.user.id;
      if (userId === undefined) return stay('No user');
      const model = new ProfessionalModel({ id: Number(id) }).initURL(residenceId);
      if (!(await fetched(() => model.fetch(), `Staff member ${id}`))) return;
      const { profiles, profile } = here;
      const screen = new ProfessionalsDetailView({
        screen: app,
        model,
        ownUserId: userId,
        moderate: (decision, code) => moderateProfile(decision, code, profile.id),
        onModerated: () => {
          profiles
            .fetch()
            .catch((error: unknown) => console.log(`Profiles not fetched again: ${String(error)}`));
        },
      });
      app.renderViews(screen, slimBar(profiles.getCurrentTitle()).hideSideMenuButton());
    },
  };
}
