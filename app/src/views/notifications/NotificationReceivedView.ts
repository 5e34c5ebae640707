import type { DatabaseModel, LocalId, ReceivedNotificationRow } from '../../database.ts';
import { contentLines, isPresent } from './format.ts';
import { NotificationView, type NotificationViewOptions } from './NotificationView.ts';

export interface ReceivedViewOptions extends NotificationViewOptions<ReceivedNotificationRow> {
  database: Pick<DatabaseModel, 'updateReadReceivedNotification' | 'deleteReceivedNotification'>;
  /** The followed resident's name, for a family profile: it fills `__resident__`. */
  resident?: string;
}

/** A received notification, in the receiver's texts, with its sender. */
export class NotificationReceivedView extends NotificationView<ReceivedNotificationRow> {
  private readonly database: ReceivedViewOptions['database'];
  private readonly resident: string | undefined;

  constructor(options: ReceivedViewOptions) {
    super(options);
    this.database = options.database;
    this.resident = options.resident;
  }

  updateReadNotification(id: LocalId): void {
    this.database.updateReadReceivedNotification(id);
  }

  getNotificationContents(): string[] {
    return contentLines(this.screen.texts, this.templates, this.row, 'templates', this.resident);
  }

  /** The sender by name; rows stored before names came with the inbox hold only the sender's id. */
  protected header(): { label: string; party: string } {
    const name = this.row.sender_name;
    return {
      label: this.screen.texts.t('texts.from'),
      party: isPresent(name) ? name : String(this.row.sender),
    };
  }

  protected serverId(): number | null {
    return this.row.id_ext ?? null;
  }

  protected deleteRow(id: LocalId, done: () => void): void {
    this.database.deleteReceivedNotification(id, done);
  }
}
