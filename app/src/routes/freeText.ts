// The free-text screen of every composing road that does not go through templates.
import type { OutboxNotificationModel } from '../models/notifications.ts';
import type { NotificationsApp } from './notifications.ts';

/**
 * Shows the free-text screen for the record being composed; after a successful send it goes back
 * `back` screens, to where the road started. The navigation bar stays as it was.
 */
export function showFreeText(app: NotificationsApp, record: OutboxNotificationModel, back: number): void {
  void app;
  void record;
  void back;
  throw new Error('The free-text screen is being built');
}
