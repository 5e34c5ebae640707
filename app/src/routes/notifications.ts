// The notification lists (received, sent, intercommunication) and the notification detail.
import type { DatabaseModel, ReceivedNotificationRow, SentNotificationRow } from '../database.ts';
import type { SessionStore } from '../platform/session/index.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { InboxNotificationsCollection } from '../models/notifications.ts';
import type { CurrentProfile, DatabaseRegistry, ProfilesCollection } from '../models/profiles.ts';
import { shippedTemplates } from '../models/templates.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { residentName } from '../views/notifications/format.ts';
import { notificationMedia, type NotificationMedia } from '../views/notifications/media.ts';
import { NotificationReceivedView } from '../views/notifications/NotificationReceivedView.ts';
import {
  NotificationsReceivedListView,
  NotificationsReceivedProfessionalListView,
} from '../views/notifications/NotificationsReceivedListView.ts';
import { NotificationsSentListView } from '../views/notifications/NotificationsSentListView.ts';
import { NotificationSentView } from '../views/notifications/NotificationSentView.ts';
import { currentProfile, showSideMenu, whileHere, type RouteShell } from './common.ts';
import type { GroupHandlers } from './table.ts';

/** The shell with the device databases the lists read. */
export interface NotificationsApp extends RouteShell {
  readonly databases: DatabaseRegistry<DatabaseModel>;
}

/** The toast for a row that is not (or no longer) in the database: one English text in every language, as the network toasts are. */
export const MISSING_NOTIFICATION = 'Notification not exist in database';

/** The received notification last drawn, with its profile, for a reload to draw again at once. */
export const SHOWN_KEY = 'entry.shownNotification';

function shownReceived(
  session: SessionStore,
  profileId: number | string,
  id: string,
): ReceivedNotificationRow | undefined {
  try {
    const kept = JSON.parse(session.get(SHOWN_KEY) ?? 'null') as {
      profileId?: string;
      row?: ReceivedNotificationRow;
    } | null;
    if (kept?.profileId !== String(profileId) || String(kept.row?.id) !== id) return undefined;
    return kept.row;
  } catch {
    return undefined;
  }
}

function sameRow(a: ReceivedNotificationRow, b: ReceivedNotificationRow): boolean {
  return JSON.stringify({ ...a, read: '' }) === JSON.stringify({ ...b, read: '' });
}

/** `media`: the photo and PDF layer; tests give one that records what was asked. */
export function notificationHandlers(
  app: NotificationsApp,
  media: NotificationMedia = notificationMedia(app.platform),
): GroupHandlers<'notifications'> {
  const slimBar = (profiles: ProfilesCollection): NavbarViewSlim =>
    new NavbarViewSlim({ screen: app, model: new NavbarSlimModel({ title: profiles.getCurrentTitle() }) });

  const receivedList = (professional: boolean) => (): void => {
    const here = currentProfile(app);
    if (!here) return;
    const { profiles, profile, database } = here;
    const bar = slimBar(profiles);
    showSideMenu(app, here);
    // The badge at once; the list draws when shown and again when the inbox has been brought up to date.
    void database.announceUnreadNotifications();
    void new InboxNotificationsCollection().updateTargetProfileNotifications(profile.id, database);
    const options = {
      screen: app,
      database,
      templates: shippedTemplates(),
      title: app.texts.t(professional ? 'screens.intercomReceived' : 'title.notifications'),
      resident: residentName(profile),
    };
    app.renderViews(
      professional
        ? new NotificationsReceivedProfessionalListView(options)
        : new NotificationsReceivedListView(options),
      bar,
    );
  };

  const sentList = (professional: boolean) => (): void => {
    const here = currentProfile(app);
    if (!here) return;
    const { profiles, database } = here;
    const show = whileHere(app, (rows: SentNotificationRow[]) => {
      const screen = new NotificationsSentListView({
        screen: app,
        rows,
        database,
        templates: shippedTemplates(),
        title: app.texts.t(professional ? 'screens.intercomSent' : 'screens.sent'),
        showCategories: !professional,
      });
      app.renderViews(screen, slimBar(profiles).hideSideMenuButton());
    });
    if (professional) database.listSentProfessionalNotifications(show);
    else database.listSentNotifications(show);
  };

  const common = (profile: CurrentProfile) => ({
    screen: app,
    templates: shippedTemplates(),
    profileId: profile.id,
    profileType: String(profile.get('type') ?? ''),
    media,
    mailbox: new InboxNotificationsCollection(),
  });

  const missing = (): void => app.platform.notices.toast(MISSING_NOTIFICATION);

  return {
    notificationsReceivedList: receivedList(false),
    intercommunicationReceivedListView: receivedList(true),
    notificationsResponsibleSentList: sentList(false),
    notificationsProfessionalSentList: sentList(false),
    intercommunicationSentListView: sentList(true),

    notificationReceivedView: (id) => {
      const here = currentProfile(app);
      if (!here || id === null) return;
      const { profiles, profile, database } = here;
      const { session } = app.platform;
      const draw = (row: ReceivedNotificationRow): InboxNotificationsCollection => {
        // Drawn here too: after a reload the detail is the first screen of the profile.
        showSideMenu(app, here);
        const options = { ...common(profile), row, database, resident: residentName(profile) };
        app.renderViews(new NotificationReceivedView(options), slimBar(profiles));
        return options.mailbox;
      };
      // A reload on the detail draws the row as last shown at once, without waiting for the device
      // database's engine; the database's row then stands, drawn again where it differs.
      const kept = shownReceived(session, profile.id, id);
      if (kept) draw(kept);
      database.getReceivedNotification(
        id,
        whileHere(app, ([row]) => {
          if (!row) {
            session.remove(SHOWN_KEY);
            missing();
            // The copy drawn is of a row the device no longer holds: not a screen to stay on.
            if (kept) app.navigate('home', { trigger: true, replace: true });
            return;
          }
          // The screen marks the row read on the device: so is the copy kept.
          session.set(
            SHOWN_KEY,
            JSON.stringify({ profileId: String(profile.id), row: { ...row, read: 'true' } }),
          );
          const mailbox = kept && sameRow(kept, row) ? new InboxNotificationsCollection() : draw(row);
          // The server hears of the first opening only; the screen marks the row read on the device.
          if (row.read === 'false' && row.id_ext != null) mailbox.setReadedOnServer(profile.id, row.id_ext);
        }),
      );
    },

    notificationSentView: (id) => {
      const here = currentProfile(app);
      if (!here || id === null) return;
      const { profiles, profile, database } = here;
      database.getSentNotification(
        id,
        whileHere(app, ([row]) => {
          if (!row) return missing();
          // The sent list's bar, which a reload on the detail has not drawn.
          app.renderViews(
            new NotificationSentView({ ...common(profile), row, database }),
            slimBar(profiles).hideSideMenuButton(),
          );
        }),
      );
    },
  };
}
