// The composing road: the receivers, then for residents the category, the template and its options.
import type { WorkerRecord } from '@orvana/api';
import { TEMPLATE_CATEGORIES } from '@orvana/api/words';
import type { DatabaseModel } from '../database.ts';
import { readComposed } from '../models/composed.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { OutboxNotificationModel, OutboxNotificationsCollection } from '../models/notifications.ts';
import type { ProfileDatabase } from '../models/profiles.ts';
import { ResidentsCollection } from '../models/residents.ts';
import { apiAddress } from '../server/address.ts';
import { ajaxWithProfileId } from '../server/requests.ts';
import { NotificationNewCategoryView } from '../views/compose/NotificationNewCategoryView.ts';
import {
  NotificationNewOptionsMultipleView,
  NotificationNewOptionsSingleView,
  type Outbox,
} from '../views/compose/NotificationNewOptionsView.ts';
import { NotificationNewTemplateView } from '../views/compose/NotificationNewTemplateView.ts';
import {
  NotificationReceiversView,
  WHOLE_RESIDENCE_ROUTE,
} from '../views/compose/NotificationReceiversView.ts';
import { staffCandidates } from '../views/compose/parameters.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { currentProfile, showSideMenu, type Current } from './common.ts';
import { showFreeText } from './freeText.ts';
import { shippedTemplates } from '../models/templates.ts';
import type { NotificationsApp } from './notifications.ts';
import { fetchedForScreen } from './fetching.ts';
import { NoScreen, type GroupHandlers } from './table.ts';

/** The options screen goes back past the templates and the categories, to the receivers. */
const OPTIONS_BACK = 3;

type Here = Current<DatabaseModel>;

/** One road into the receivers screen. */
interface Road {
  /**
   * Decides three things in `receivers`: which list is fetched, the `recipientsType` of the new
   * record, and the text shown when nobody is found.
   */
  type: 'resident' | 'professional';
  nextRoute: string;
  sentRoute: string;
  /**
   * Left out on the resident roads, where the view then gets `received: undefined`.
   */
  receivedRoute?: string;
  /**
   * Necessary but not sufficient: `receivers` also requires `isResponsible()` before it offers the
   * whole residence.
   */
  offerAll: boolean;
}

const RESPONSIBLE_RESIDENTS: Road = {
  type: 'resident',
  nextRoute: 'notifications/new/categories',
  sentRoute: 'notifications/sent/responsible',
  offerAll: true,
};
const PROFESSIONAL_RESIDENTS: Road = {
  type: 'resident',
  nextRoute: 'notifications/new/categories',
  sentRoute: 'notifications/sent/professional',
  offerAll: false,
};
/**
 * Shared by two handlers, the one for a chosen target and the one from professional to
 * professionals. Unlike the resident roads it does not go on to the categories.
 */
const STAFF: Road = {
  type: 'professional',
  nextRoute: WHOLE_RESIDENCE_ROUTE,
  sentRoute: 'intercommunication/sent',
  receivedRoute: 'intercommunication/received',
  offerAll: false,
};

/**
 * Checks just the two ids, so the other fields of a `WorkerRecord` remain unproven after it. `{
 * id: '7', profile_id: 3 }` passes, while `{ id: 7, profile_id: '3' }` does not.
 */
function isWorker(value: unknown): value is WorkerRecord {
  // `typeof null` is also 'object', and destructuring null on the next line would throw.
  if (typeof value !== 'object' || value === null) return false;
  const { id, profile_id: profileId } = value as Record<string, unknown>;
  return (typeof id === 'number' || typeof id === 'string') && typeof profileId === 'number';
}

/** `outbox`: where the options screen sends; tests give one of their own. */
export function composeHandlers(
  app: NotificationsApp,
  outbox: Outbox = new OutboxNotificationsCollection(),
): GroupHandlers<'compose'> {
  /** The same slim bar on every screen of the road: after a reload, any of them is the first drawn. */
  const showBar = (here: Here): NavbarViewSlim => {
    // Set here so that a handler which builds the bar cannot forget the side menu.
    showSideMenu(app, here);
    return new NavbarViewSlim({
      screen: app,
      model: new NavbarSlimModel({ title: here.profiles.getCurrentTitle() }),
    });
  };

  // A failed fetch is not caught here; it rejects through to `fetchedForScreen` in `receivers`.
  const residents = async (residenceId: number): Promise<ResidentsCollection> => {
    const list = new ResidentsCollection(undefined, residenceId);
    await list.fetch();
    return list;
  };

  const staff = async (residenceId: number, here: Here): Promise<ResidentsCollection> => {
    const reply = await ajaxWithProfileId<unknown>(
      apiAddress('residenceWorkers', { residenceId: String(residenceId) }),
      here.profile.id,
    );
    // A reply of the wrong shape counts as a failed fetch, whereas a single malformed entry in a
    // good list is dropped by `isWorker` without a word.
    if (!Array.isArray(reply)) throw new Error('The staff reply is not a list');
    // Never oneself, whichever of the user's profiles is in use.
    return new ResidentsCollection(staffCandidates(reply.filter(isWorker), app.user.get('id')));
  };

  /** Fetches the road's candidates, then shows them; when they do not come the screen before stays. */
  const receivers = async (road: Road): Promise<void> => {
    const here = currentProfile(app);
    if (!here) return;
    const residenceId = here.profiles.getCenter()?.id;
    // Compares with undefined rather than testing for truth, so a residence with id 0 would still
    // be accepted. Being inside an async function, the throw reaches the caller as a rejected
    // promise.
    if (residenceId === undefined) throw new NoScreen('the profile has no residence');
    // Filled from inside the `fetch` closure, because `fetchedForScreen` is used here for its yes
    // or no alone. The view must therefore be built after that check, or it would get this empty
    // list.
    let candidates = new ResidentsCollection();
    const fetch = async () => {
      candidates = await (road.type === 'resident' ? residents(residenceId) : staff(residenceId, here));
    };
    if (!(await fetchedForScreen(app, fetch, 'texts.noClassrooms', 'receivers'))) return;
    const database: ProfileDatabase = here.database;
    const view = new NotificationReceiversView({
      screen: app,
      record: new OutboxNotificationModel({ recipientsType: road.type }),
      candidates,
      type: road.type,
      residenceId,
      nextRoute: road.nextRoute,
      sentRoute: road.sentRoute,
      received: road.receivedRoute ? { route: road.receivedRoute, database } : undefined,
      // The whole residence is the person in charge's to address.
      offerAll: road.offerAll && here.profiles.isResponsible(),
      emptyKey: road.type === 'resident' ? 'texts.noResidents' : 'texts.noColleagues',
    });
    app.renderViews(view, showBar(here));
  };

  return {
    notificationNewResponsibleTargetView: (target) => {
      if (target === 'resident') return receivers(RESPONSIBLE_RESIDENTS);
      if (target === 'professional') return receivers(STAFF);
      // The rejection matches what the `receivers` calls above give, so the caller handles a
      // promise in each case and an unknown target fails the same way as a missing residence.
      console.log(`Target unknown: ${String(target)}`);
      return Promise.reject(new NoScreen(`no receivers of "${String(target)}"`));
    },
    notificationNewReceiversView: () => receivers(PROFESSIONAL_RESIDENTS),
    notificationProfessionalToProfessionals: () => receivers(STAFF),

    notificationNewCategoriesView: () => {
      const here = currentProfile(app);
      if (!here) return;
      // The message composed so far is read from the session again on each screen after the
      // receivers, not handed from handler to handler.
      const record = readComposed(app.platform.session);
      app.renderViews(new NotificationNewCategoryView({ screen: app, record }), showBar(here));
    },

    notificationNewTemplatesView: () => {
      const here = currentProfile(app);
      if (!here) return;
      const record = readComposed(app.platform.session);
      const category = record.get('codeCategory');
      // Reached without a category of templates (an address typed, a road cleared): choose one first.
      if (!TEMPLATE_CATEGORIES.some((known) => known === category)) {
        // With `replace` the templates address leaves the history; otherwise Back would return to
        // it and be sent forward to the categories again.
        app.navigate('notifications/new/categories', { trigger: true, replace: true });
        return;
      }
      // The guard has matched `category` against the known ones, but `some` does not narrow its
      // type, hence `String`.
      const templates = shippedTemplates().byType(String(category));
      app.renderViews(new NotificationNewTemplateView({ screen: app, record, templates }), showBar(here));
    },

    notificationNewOptionsView: () => {
      const here = currentProfile(app);
      if (!here) return;
      const record = readComposed(app.platform.session);
      const template = shippedTemplates().findTemplate(record.get('codeTemplate'));
      // Redirects can chain: with neither template nor category in the record, this goes to the
      // templates, whose own guard then goes on to the categories.
      if (!template) {
        app.navigate('notifications/new/templates', { trigger: true, replace: true });
        return;
      }
      const options = template.getOptions();
      // A template without options has nothing to choose, so the free text opens in place of this
      // screen and takes over the same count of steps back.
      if (options.length === 0) return showFreeText(app, record, OPTIONS_BACK);
      // Both classes take the same arguments, so the choice is made once and the construction
      // below is shared.
      const View = template.isMultiple()
        ? NotificationNewOptionsMultipleView
        : NotificationNewOptionsSingleView;
      const screen = new View({
        screen: app,
        record,
        template,
        options,
        outbox,
        database: here.database,
        back: OPTIONS_BACK,
      });
      app.renderViews(screen, showBar(here));
    },

    // `back` comes from the address, so it may be missing or not a number. '3' gives 3, while
    // 'abc' (NaN), '0', '-2' and '1.5' all fall back to 1.
    notificationNewFreetextView: (back) => {
      const steps = Number(back);
      // An address typed by hand goes back one screen at most.
      showFreeText(app, readComposed(app.platform.session), Number.isInteger(steps) && steps > 0 ? steps : 1);
    },
  };
}
