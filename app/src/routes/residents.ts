// The residents of a residence and their families: the staff's lists and resident details, and the
// guardian's list of family members with each member's details.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { moderateProfile } from '../models/moderation.ts';
import { profileList, ProfileModel, type ProfilesCollection } from '../models/profiles.ts';
import {
  FAMILY_KEYS,
  ResidentRelativeCollection,
  ResidentsCollection,
  type RelativeRecord,
  type ResidentRecord,
} from '../models/residents.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { RelativesViewEditable } from '../views/residents/RelativesViewEditable.ts';
import { RelativeView } from '../views/residents/RelativeView.ts';
import { ResidentRelativesEditableView } from '../views/residents/ResidentRelativesEditableView.ts';
import { ResidentRelativesView } from '../views/residents/ResidentRelativesView.ts';
import { currentProfile, restart, showSideMenu, type EntryApp } from './common.ts';
import { noteResume } from './resume.ts';
import { fetchedForScreen, stay as stayHere } from './fetching.ts';
import type { GroupHandlers } from './table.ts';

/** Whether `profile` is the accepted guardian of the resident `residentId`. */
export function isGuardianOf(profile: ProfileModel, residentId: string): boolean {
  return (
    profile.get('type') === ProfileModel.RESIDENT &&
    profile.isAccepted() &&
    profile.get('legal_tutor') === true &&
    String(profile.get('resident')?.id) === residentId
  );
}

/** A record the family list left in the session store, or undefined when there is none to read. */
function stored<T extends object>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

export function residentHandlers(app: EntryApp): GroupHandlers<'residents'> {
  const { session } = app.platform;

  const slimBar = (title: string): NavbarViewSlim =>
    new NavbarViewSlim({ screen: app, model: new NavbarSlimModel({ title }) });

  /**
   * The screen cannot be shown: says why, and the router keeps the screen before it on display with
   * its own address, so that the same row can be asked for again.
   */
  const stay = (textKey: string, reason: string): never => stayHere(app, textKey, reason);
  const fetched = (fetch: () => Promise<unknown>, textKey: string, what: string): Promise<boolean> =>
    fetchedForScreen(app, fetch, textKey, what);

  /** After a decision the profile list is fetched again in place (not awaited): its counts change, the profile in use stays. */
  const refreshProfiles = (profiles: ProfilesCollection | undefined) => (): void => {
    profiles?.fetch().catch((error: unknown) => console.log(`Profiles not fetched again: ${String(error)}`));
  };

  const residentsList = async (editable: boolean): Promise<void> => {
    const here = currentProfile(app);
    if (!here) return;
    const { profiles } = here;
    const residenceId = profiles.getCenter()?.id;
    if (residenceId === undefined) return stay('classmates.noClassroom', 'The profile has no residence');
    const collection = new ResidentsCollection(undefined, residenceId);
    if (!(await fetched(() => collection.fetch(), 'classmates.noClassroom', 'Residents'))) return;
    app.renderViews(
      new RelativesViewEditable({ screen: app, collection, editable }),
      slimBar(profiles.getCurrentTitle()),
    );
    showSideMenu(app, here);
  };

  /**
   * Whose name the family screens of `residentId` act in: the guardian's profile left by the screen
   * before, else the profile in use when it is that resident's accepted guardian. Undefined when the
   * start flow runs first (a reload).
   */
  const guardianOf = (residentId: string): string | undefined => {
    if (app.user.id === undefined) {
      noteResume(session, app.currentFragment());
      restart(app);
      return undefined;
    }
    const left = session.get(FAMILY_KEYS.guardian);
    if (left !== undefined) return left;
    const here = currentProfile(app);
    if (!here) return undefined;
    if (isGuardianOf(here.profile, residentId)) return String(here.profile.id);
    return stay('classmates.noStudent', `Profile ${here.profile.id} is not the guardian of ${residentId}`);
  };

  /** The slim bar's title: the profile in use, else the resident the screen is about. */
  const familyTitle = (resident: ResidentRecord | undefined): string => {
    const profiles = profileList(app);
    return profiles?.getCurrent() ? profiles.getCurrentTitle() : (resident?.name ?? '');
  };

  const showRelativeOf = (guardianId: string, resident: ResidentRecord, relative: RelativeRecord): void => {
    app.renderViews(
      new RelativeView({
        screen: app,
        resident,
        relative,
        moderate: (decision, code) => moderateProfile(decision, code, guardianId),
        onModerated: refreshProfiles(profileList(app)),
      }),
      slimBar(familyTitle(resident)).hideSideMenuButton(),
    );
  };

  return {
    residentListEditable: () => residentsList(true),

    residentList: async () => {
      const here = currentProfile(app);
      if (!here) return;
      if (here.profile.get('type') !== ProfileModel.PROFESSIONAL) {
        return stay('classmates.noClassroom', 'Only staff see the residents');
      }
      await residentsList(false);
    },

    showResidentRelativesEditable: async (residentId) => {
      const here = currentProfile(app);
      if (!here || residentId === null) return;
      const { profiles, profile } = here;
      const collection = new ResidentRelativeCollection().initURL(residentId);
      if (!(await fetched(() => collection.fetch(), 'classmates.noStudent', `Resident ${residentId}`)))
        return;
      const screen = new ResidentRelativesEditableView({
        screen: app,
        collection,
        moderate: (decision, code) => moderateProfile(decision, code, profile.id),
        onModerated: refreshProfiles(profiles),
      });
      app.renderViews(screen, slimBar(profiles.getCurrentTitle()).hideSideMenuButton());
    },

    showResidentRelatives: async (residentId) => {
      if (residentId === null) return;
      const guardianId = guardianOf(residentId);
      if (guardianId === undefined) return;
      const collection = new ResidentRelativeCollection().initURL(residentId).actAs(guardianId);
      const what = `Family of resident ${residentId}`;
      if (!(await fetched(() => collection.fetch(), 'classmates.noStudent', what))) return;
      app.renderViews(
        new ResidentRelativesView({ screen: app, collection, guardianId }),
        slimBar(familyTitle(collection.resident()?.attributes)).hideSideMenuButton(),
      );
    },

    showRelative: async (residentId, relativeId) => {
      if (residentId === null || relativeId === null) return;
      // Read once: the family list leaves them for this screen only.
      const resident = stored<ResidentRecord>(session.get(FAMILY_KEYS.resident));
      const relative = stored<RelativeRecord>(session.get(FAMILY_KEYS.relative));
      session.remove(FAMILY_KEYS.resident);
      session.remove(FAMILY_KEYS.relative);
      const guardianId = guardianOf(residentId);
      if (guardianId === undefined) return;
      if (
        resident &&
        relative &&
        String(resident.id) === residentId &&
        String(relative.profile_id) === relativeId
      ) {
        return showRelativeOf(guardianId, resident, relative);
      }
      // Opened again after a reload, with nothing left: the family is asked for afresh.
      const collection = new ResidentRelativeCollection().initURL(residentId).actAs(guardianId);
      const what = `Family of resident ${residentId}`;
      if (!(await fetched(() => collection.fetch(), 'classmates.noStudent', what))) return;
      const found = collection.resident()?.attributes;
      const member = found?.relatives?.find((r) => String(r.profile_id) === relativeId);
      if (!found || !member) return stay('classmates.noStudent', `No family member ${relativeId}`);
      showRelativeOf(guardianId, found, member);
    },
  };
}
