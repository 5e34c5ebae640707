import type { DatabaseModel, SentNotificationRow } from '../../database.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notifications_send_row.hbs';
import { templateTitle } from './format.ts';
import {
  NotificationsListView,
  type NotificationsListOptions,
  type RowData,
} from './NotificationsListView.ts';

/** How long a deleted row takes to fade out. */
export const FADE_MS = 300;

export interface SentListOptions extends NotificationsListOptions {
  /** The rows as the route read them. */
  rows: readonly SentNotificationRow[];
  database: Pick<DatabaseModel, 'deleteSentNotification'>;
}

/** What the profile sent from this device; a row can be deleted here (on the device only). */
export class NotificationsSentListView extends NotificationsListView<SentNotificationRow> {
  private readonly rowTemplate = TemplateStore.request('notifications_send_row');
  private readonly initialRows: readonly SentNotificationRow[];
  private readonly database: SentListOptions['database'];

  constructor(options: SentListOptions) {
    super(options);
    this.initialRows = options.rows;
    this.database = options.database;
  }

  events() {
    return {
      ...super.events(),
      'click .notification-trash': (_event: Event, trash: Element) => {
        const row = trash.closest<HTMLElement>('.notification-row');
        const id = row?.getAttribute('data-id');
        if (row && id) void this.deleteRow(id, row);
      },
    };
  }

  render(): this {
    this.draw(this.initialRows);
    return this;
  }

  getTranslation(row: SentNotificationRow): string {
    if (row.code_category === 'freetext') return row.text ?? '';
    return templateTitle(this.screen.texts, this.templates, row, 'templatesSender');
  }

  protected detailRoute(id: string): string {
    return `notifications/sent/${encodeURIComponent(id)}/view`;
  }

  protected renderRow(_row: SentNotificationRow, data: RowData): string {
    return this.rowTemplate({ ...data, deleteLabel: this.screen.texts.t('title.delete') });
  }

  /** Asks first; once the row is gone from the table it leaves the list and fades off the screen. */
  private async deleteRow(id: string, element: HTMLElement): Promise<void> {
    const { platform, texts } = this.screen;
    const button = await platform.notices.confirm(texts.t('alert.message'), texts.t('alert.title'), [
      texts.t('alert.cancel'),
      texts.t('alert.accept'),
    ]);
    if (button !== 2) return;
    this.database.deleteSentNotification(id, () => {
      this.rows = this.rows.filter((row) => String(row.id) !== id);
      element.classList.add('is-removing');
      setTimeout(() => element.remove(), FADE_MS);
    });
  }
}
