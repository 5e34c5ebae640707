import type { DatabaseModel, LocalId, SentNotificationRow } from '../../database.ts';
import type { ScreenTexts } from '../../screen.ts';
import { contentLines, isPresent, parseJson } from './format.ts';
import { NotificationView, type NotificationViewOptions } from './NotificationView.ts';

export interface SentViewOptions extends NotificationViewOptions<SentNotificationRow> {
  database: Pick<DatabaseModel, 'deleteSentNotification'>;
}

/**
 * Who a sent copy went to: the receivers' names, the whole residence for `all`, nothing for rows
 * from before names were kept.
 */
export function recipientsLabel(recipientsName: string | null | undefined, texts: ScreenTexts): string {
  if (!isPresent(recipientsName)) return '';
  const names = parseJson(recipientsName);
  if (names === undefined) {
    console.log(`Recipients' names not readable: ${recipientsName}`);
    return '';
  }
  if (names === 'all') return texts.t('title.center');
  if (typeof names === 'string') return names;
  if (!Array.isArray(names)) return '';
  return names
    .filter((name): name is string | number => typeof name === 'string' || typeof name === 'number')
    .map(String)
    .join(', ');
}

/** A sent copy, in the sender's texts, with its receivers; it has no answer of its own to show. */
export class NotificationSentView extends NotificationView<SentNotificationRow> {
  private readonly database: SentViewOptions['database'];

  constructor(options: SentViewOptions) {
    super(options);
    this.database = options.database;
  }

  updateReadNotification(): void {
    // A sent copy has no read flag.
  }

  getNotificationContents(): string[] {
    // Sent option lines take what the sender typed into each field, `resident` included.
    return contentLines(this.screen.texts, this.templates, this.row, 'templatesSender');
  }

  protected header(): { label: string; party: string } {
    const { texts } = this.screen;
    return { label: texts.t('texts.to'), party: recipientsLabel(this.row.recipients_name, texts) };
  }

  protected serverId(): null {
    return null;
  }

  protected deleteRow(id: LocalId, done: () => void): void {
    this.database.deleteSentNotification(id, done);
  }
}
