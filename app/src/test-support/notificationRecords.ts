// Unit-test support: notification records as the mailbox sends them and as the composer stores them.
import type { NotificationRecord } from '../models/notifications.ts';

let received = 0;

/** An inbox entry; each call gets its own sender so that none is skipped as already stored. */
export function inboxEntry(over: NotificationRecord = {}): NotificationRecord {
  received += 1;
  return {
    id: 500 + received,
    sender: 7000 + received,
    recipientsType: 'resident',
    timestamp: '2024-03-01 09:00:00',
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: 'Hello',
    ...over,
  };
}

export function sentRecord(over: NotificationRecord = {}): NotificationRecord {
  return {
    recipientsType: 'resident',
    recipients: ['4'],
    recipientsName: ['Ana Ruiz'],
    timestamp: '2024-03-01 10:00:00',
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: 'Garden party on Sunday',
    ...over,
  };
}
