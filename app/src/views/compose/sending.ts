// What every composing screen does once the outbox took its notification.
import type { DatabaseModel } from '../../database.ts';
import { clearComposing } from '../../models/composed.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { ScreenContext } from '../../screen.ts';

/**
 * Says it was sent, keeps the sent copy on the device (the record holds the reply's `timestamp`),
 * forgets the composing road and goes back `back` screens, to where the road started.
 */
export function finishSending(
  screen: ScreenContext,
  database: Pick<DatabaseModel, 'saveSentNotification'>,
  sent: OutboxNotificationModel,
  back: number,
): void {
  screen.platform.notices.toast(screen.texts.t('notifications.sent'), {
    duration: 'long',
    position: 'bottom',
  });
  const record = sent.toJSON();
  // Without the server's time the copy could not be ordered; the device keeps none.
  if (record.timestamp) database.saveSentNotification(record);
  clearComposing(screen.platform.session);
  screen.back(back);
}
