// The free-text screen of every composing road that does not go through templates.
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { OutboxNotificationsCollection, type OutboxNotificationModel } from '../models/notifications.ts';
import { freeTextMedia, NotificationFreeTextView } from '../views/compose/FreeTextView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { currentProfile, showSideMenu } from './common.ts';
import type { NotificationsApp } from './notifications.ts';

/**
 * Shows the free-text screen for the record being composed; after a successful send it goes back
 * `back` screens, to where the road started. The bar is the one of the composing screens.
 */
export function showFreeText(app: NotificationsApp, record: OutboxNotificationModel, back: number): void {
  const here = currentProfile(app);
  if (!here) return;
  const view = new NotificationFreeTextView({
    screen: app,
    record,
    back,
    database: here.database,
    media: freeTextMedia(app.platform),
    outbox: new OutboxNotificationsCollection(),
  });
  // The bar of the composing screens before it, drawn again: after a reload this is the first screen.
  showSideMenu(app, here);
  const bar = new NavbarViewSlim({
    screen: app,
    model: new NavbarSlimModel({ title: here.profiles.getCurrentTitle() }),
  });
  app.renderViews(view, bar);
}
