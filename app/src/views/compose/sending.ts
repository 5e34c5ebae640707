// What every composing screen does once the outbox took its notification.
import type { DatabaseModel } from '../../database.ts';
import { clearComposing } from '../../models/composed.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { ScreenContext } from '../../screen.ts';

/**
 * Says it was sent, keeps the sent copy on the device (the record holds the reply's `timestamp`) and
 * forgets the composing road; then, if `view` is still the screen on display, goes back `back`
 * screens, to where the road started. A person who left meanwhile stays where they went.
 */
export function finishSending(
  screen: ScreenContext,
  database: Pick<DatabaseModel, 'saveSentNotification'>,
  sent: OutboxNotificationModel,
  back: number,
  view: object,
): void {
  screen.platform.notices.toast(screen.texts.t('notifications.sent'), {
    duration: 'long',
    position: 'bottom',
  });
  const record = sent.toJSON();
  // Without the server's time the copy could not be ordered; the device keeps none.
  if (record.timestamp) database.saveSentNotification(record);
  clearComposing(screen.platform.session);
  if (screen.isOnDisplay(view)) screen.back(back);
}
