// The residence's calendar: the month, and the form of a new event.
import { CalendarFeed, EventCollection, EventModel, EventSources, type EventBody } from '../models/events.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import type { ProfilesCollection } from '../models/profiles.ts';
import { askNoFirst, longToast } from '../notify.ts';
import { CalendarCreateEventView } from '../views/calendar/CalendarCreateEventView.ts';
import { CalendarView } from '../views/calendar/CalendarView.ts';
import { monthOfRoute } from '../views/calendar/month.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { currentProfile, showSideMenu, type EntryApp } from './common.ts';
import type { GroupHandlers } from './table.ts';

/** Staff add and delete events; a family only reads them. The event's own type does not matter. */
export function deletePermission(profileType: unknown): (eventType: unknown) => boolean {
  const allowed = profileType === 'professional' || profileType === 'responsible';
  return () => allowed;
}

export interface CalendarDependencies {
  /** The clock; tests set it. */
  now?: () => Date;
  /** Sends a new event; by default POST /events. */
  save?: (body: EventBody) => Promise<unknown>;
}

export function calendarHandlers(app: EntryApp, deps: CalendarDependencies = {}): GroupHandlers<'calendar'> {
  const now = deps.now ?? (() => new Date());
  const save = deps.save ?? ((body: EventBody) => new EventModel(body).save());
  const { texts, platform } = app;

  const slimBar = (profiles: ProfilesCollection, addButton: boolean): NavbarViewSlim =>
    new NavbarViewSlim({
      screen: app,
      model: new NavbarSlimModel({
        title: profiles.getCurrentTitle(),
        ...(addButton
          ? {
              buttonRight: true,
              buttonRightIcon: 'img/anadir.png',
              buttonRightAction: 'calendar/new',
              buttonRightLabel: texts.t('calendar.newEvent'),
              routeReplace: false,
            }
          : {}),
      }),
    });

  /**
   * Asks first, "No" first so that Enter alone never deletes; says how it went. Resolves true once
   * the server has deleted the event.
   */
  const deleteEvent = async (event: EventModel): Promise<boolean> => {
    const sure = await askNoFirst(
      platform.notices,
      texts,
      'calendar.deleteConfirmationAlert',
      'calendar.deleteConfirmation',
    );
    if (!sure) return false;
    try {
      await event.destroy();
    } catch (error) {
      console.log(`Event ${String(event.id)} not deleted: ${String(error)}`);
      longToast(platform.notices, texts.t('calendar.errorOnDelete'));
      return false;
    }
    longToast(platform.notices, texts.t('calendar.successfulDelete'));
    return true;
  };

  return {
    calendar: (year, month) => {
      const here = currentProfile(app);
      if (!here) return;
      const { profiles, profile } = here;
      const type = profile.get('type');
      const today = now();
      // A route month that is not one (calendar/2026/12) shows this month.
      const shown = monthOfRoute(year, month) ?? { year: today.getFullYear(), month: today.getMonth() + 1 };
      const bar = slimBar(profiles, type !== 'resident');
      showSideMenu(app, here);
      app.renderViews(
        new CalendarView({
          screen: app,
          collection: new EventCollection().setMonth(shown.year, shown.month),
          canDelete: deletePermission(type),
          deleteEvent,
          binImage: 'img/Borrar.png',
          feed: CalendarFeed,
          now,
        }),
        bar,
      );
    },

    calendarNewEvent: () => {
      const here = currentProfile(app);
      if (!here) return;
      const { profiles, profile } = here;
      // A family cannot add events: the month is where it belongs.
      if (profile.get('type') === 'resident') {
        app.navigate('calendar', { trigger: true, replace: true });
        return;
      }
      app.renderViews(
        new CalendarCreateEventView({ screen: app, sources: new EventSources(), save, now }),
        slimBar(profiles, false).hideSideMenuButton(),
      );
    },
  };
}
