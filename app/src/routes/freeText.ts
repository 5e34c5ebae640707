// The free-text screen of every composing road that does not go through templates.
import type { OutboxNotificationModel } from '../models/notifications.ts';
import type { NotificationsApp } from './notifications.ts';

/**
 * Shows the free-text screen for the record being composed; after a successful send it goes back
 * `back` screens, to where the road started. The navigation bar stays as it was.
 */
export function showFreeText(app: NotificationsApp, record: OutboxNotificationModel, back: number): void {
  // Until the screen is drawn here, the road stays on the screen on display.
  void record;
  void back;
  app.platform.notices.toast(app.texts.t('alert.notYet'));
}
