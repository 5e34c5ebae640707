import type { DatabaseModel, ReceivedNotificationRow } from '../../database.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notifications_row.hbs';
import { stripMarkup, templateTitle } from './format.ts';
import {
  NotificationsListView,
  type NotificationsListOptions,
  type RowData,
} from './NotificationsListView.ts';

/** What a received list needs of the profile's database: its rows and its announcements. */
export type ReceivedListDatabase = Pick<
  DatabaseModel,
  'listReceivedNotifications' | 'listReceivedProfessionalNotifications' | 'on' | 'off'
>;

export interface ReceivedListOptions extends NotificationsListOptions {
  database: ReceivedListDatabase;
  /** The followed resident's name, for a family profile: it fills the titles' `__resident__`. */
  resident?: string;
}

/** The family's received notifications, read afresh whenever the database announces its count. */
export class NotificationsReceivedListView extends NotificationsListView<ReceivedNotificationRow> {
  private readonly rowTemplate = TemplateStore.request('notifications_row');
  protected readonly database: ReceivedListDatabase;
  private readonly resident: string | undefined;
  /** Only the latest read draws, should an earlier one answer after it. */
  private reads = 0;
  private following = false;

  constructor(options: ReceivedListOptions) {
    super(options);
    this.database = options.database;
    this.resident = options.resident;
  }

  render(): this {
    this.reload();
    return this;
  }

  protected readRows(): Promise<ReceivedNotificationRow[]> {
    return this.database.listReceivedNotifications();
  }

  reload(): void {
    const read = ++this.reads;
    const ifLatest = (show: () => void): void => {
      if (read !== this.reads || !this.screen.isOnDisplay(this)) return;
      show();
      this.follow();
    };
    this.readRows().then(
      (rows) => ifLatest(() => this.draw(rows)),
      (error: unknown) => {
        console.log(`Received notifications not read: ${String(error)}`);
        ifLatest(() => this.empty());
      },
    );
  }

  /**
   * Reloads on the database's announcements from the first draw on. The database answers in order,
   * so whatever an earlier announcement told of is in the rows just drawn: reading again for it
   * would only read the same rows.
   */
  private follow(): void {
    if (this.following) return;
    this.following = true;
    this.listenTo(this.database, 'notificationsUpdated', () => this.reload());
  }

  getTranslation(row: ReceivedNotificationRow): string {
    if (row.code_category === 'freetext') return stripMarkup(row.text ?? '');
    return templateTitle(
      this.screen.texts,
      this.templates,
      row,
      'templates',
      this.resident === undefined ? {} : { resident: this.resident },
    );
  }

  protected detailRoute(id: string): string {
    return `notifications/received/${encodeURIComponent(id)}/view`;
  }

  protected renderRow(row: ReceivedNotificationRow, data: RowData): string {
    return this.rowTemplate({ ...data, unread: row.read === 'false' });
  }
}

/** Intercommunication received by staff: the same list over the rows sent between professionals. */
export class NotificationsReceivedProfessionalListView extends NotificationsReceivedListView {
  constructor(options: ReceivedListOptions) {
    super({ showCategories: false, ...options });
  }

  protected readRows(): Promise<ReceivedNotificationRow[]> {
    return this.database.listReceivedProfessionalNotifications();
  }
}
