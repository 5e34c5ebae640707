import { TEMPLATE_CATALOGUE } from '@orvana/api/templates';
import { PHOTO_KEYS, QUESTION_TEMPLATE_CODE } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import type { LocalId } from '../../database.ts';
import type { InboxNotificationsCollection } from '../../models/notifications.ts';
import { templateIdOf, type TemplatesCollection } from '../../models/templates.ts';
import type { ScreenContext } from '../../screen.ts';
import { serverPath } from '../../server/address.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templateHelpers.ts';
import '../../templates/notification_view.hbs';
import { LOADING_DELAY_MS, pendingMarkup, setBusy } from '../waiting.ts';
import { formatTimestamp, isPresent, type NotificationRow } from './format.ts';
import type { NotificationMedia } from './media.ts';

/** The catalogue's yes/no question, which a family answers from the detail. */
export const QUESTION_TEMPLATE_ID = questionTemplateId();

function questionTemplateId(): number {
  const question = TEMPLATE_CATALOGUE.find((t) => t.i18n === QUESTION_TEMPLATE_CODE);
  if (!question) throw new Error(`The template catalogue has no ${QUESTION_TEMPLATE_CODE}`);
  return question.id;
}

export function isQuestion(row: NotificationRow): boolean {
  return templateIdOf(row.code_template) === QUESTION_TEMPLATE_ID;
}

export interface NotificationViewOptions<R extends NotificationRow> {
  screen: ScreenContext;
  row: R;
  templates: TemplatesCollection;
  /** The current profile, on whose behalf the answer is fetched and given. */
  profileId: number | string;
  profileType: string;
  media: NotificationMedia;
  mailbox: Pick<InboxNotificationsCollection, 'getConfirmationStatus' | 'setConfirmationStatus'>;
}

interface Photo {
  /** The address as the row holds it, which the cache and the viewer take. */
  original: string;
  /** The address the screen shows it from. */
  src: string;
}

/** One notification in full: date, sender or receivers, its lines, photos, PDF and the yes/no answer. */
export abstract class NotificationView<R extends NotificationRow> extends View {
  private readonly template = TemplateStore.request('notification_view');
  protected readonly screen: ScreenContext;
  protected readonly row: R;
  protected readonly templates: TemplatesCollection;
  private readonly options: NotificationViewOptions<R>;
  private photos: Photo[] = [];
  private answering = false;

  constructor(options: NotificationViewOptions<R>) {
    super({ el: options.screen.regions.body });
    this.screen = options.screen;
    this.options = options;
    this.row = options.row;
    this.templates = options.templates;
  }

  events() {
    return {
      'click #notification-delete': () => void this.deleteNotification(),
      'click #notification-pdf': () => this.openPDF(),
      'click .notification-photo': (_event: Event, photo: Element) => {
        const shown = this.photos[Number(photo.getAttribute('data-index'))];
        if (shown) this.options.media.openImageGallery(shown.original);
      },
      'click .notification-answer [data-answer]': (_event: Event, button: Element) =>
        this.confirmNotification(button.getAttribute('data-answer') === '1' ? 1 : 0),
    };
  }

  /** Marks the row read on the device (received rows only). */
  abstract updateReadNotification(id: LocalId): void;

  /** The text lines, from the texts of this side. */
  abstract getNotificationContents(): string[];

  /** "From" and the sender, or "For" and the receivers. */
  protected abstract header(): { label: string; party: string };

  /** The server's id of the notification, which the answer needs; a sent copy has none. */
  protected abstract serverId(): number | null;

  protected abstract deleteRow(id: LocalId, done: () => void): void;

  render(): this {
    this.updateReadNotification(this.row.id);
    const lines = this.getNotificationContents();
    this.photos = PHOTO_KEYS.map((field) => this.row[field])
      .filter(isPresent)
      .map((original) => {
        this.options.media.cacheImage(original);
        return { original, src: this.screen.getImage(original, '') };
      });
    const serverId = this.serverId();
    if (isQuestion(this.row) && serverId !== null) {
      // Neither buttons nor status until the answer so far is known, never both in turn: the rest
      // shows at once, and "Loading…" where the answer goes if it keeps the person waiting.
      this.draw(lines, undefined, true);
      const slot = this.$('.notification-awaiting');
      const timer = setTimeout(
        () => slot?.replaceChildren(pendingMarkup(document, this.screen.texts)),
        LOADING_DELAY_MS,
      );
      void this.options.mailbox.getConfirmationStatus(this.options.profileId, serverId).then((status) => {
        clearTimeout(timer);
        if (this.screen.isOnDisplay(this)) this.showAnswer(lines, status.confirmation);
      });
    } else {
      this.draw(lines, undefined);
    }
    return this;
  }

  /** Puts the answer buttons or the status where the wait was, leaving the rest (and the focus) as it is. */
  private showAnswer(lines: string[], confirmation: unknown): void {
    const slot = this.$('.notification-awaiting');
    if (!slot) return this.draw(lines, confirmation);
    const drawn = document.createElement('div');
    drawn.innerHTML = this.template(this.data(lines, confirmation, false));
    this.screen.texts.translate(drawn);
    slot.replaceWith(...drawn.querySelectorAll('.notification-answer, .notification-status'));
  }

  private draw(lines: string[], confirmation: unknown, awaiting = false): void {
    this.el.innerHTML = this.template(this.data(lines, confirmation, awaiting));
    this.screen.texts.translate(this.el);
  }

  private data(lines: string[], confirmation: unknown, awaiting: boolean): Record<string, unknown> {
    const { texts } = this.screen;
    const answered = confirmation === 0 || confirmation === 1;
    const askable = !awaiting && isQuestion(this.row) && this.serverId() !== null;
    const { label, party } = this.header();
    return {
      awaiting,
      date: formatTimestamp(this.row.timestamp),
      partyLabel: `${label}: `,
      party,
      deleteLabel: texts.t('title.delete'),
      photoLabel: texts.t('title.photo'),
      lines,
      photos: this.photos,
      pdf: isPresent(this.row.pdf_uri),
      askAnswer: askable && !answered && this.options.profileType === 'resident',
      status:
        !awaiting && isQuestion(this.row) && answered
          ? confirmation === 1
            ? { key: 'notifications.stateAccept', className: 'is-accepted' }
            : { key: 'notifications.stateDeny', className: 'is-denied' }
          : undefined,
    };
  }

  /** Downloads the PDF and opens it; a failure shows nothing. */
  openPDF(): void {
    const pdf = this.row.pdf_uri;
    if (!isPresent(pdf)) return;
    this.options.media
      .openPdf(serverPath(pdf))
      .catch((error: unknown) => console.log(`PDF ${pdf} not opened: ${String(error)}`));
  }

  /** Sends the family's answer; once accepted, back to the received list. A failure says so and leaves the buttons. */
  confirmNotification(value: 0 | 1): void {
    const serverId = this.serverId();
    if (serverId === null || this.answering) return;
    this.setAnswering(true, value);
    this.options.mailbox.setConfirmationStatus(this.options.profileId, serverId, value).then(
      () => {
        const { screen } = this;
        screen.platform.notices.toast(screen.texts.t('notifications.confirmationSent'));
        if (screen.isOnDisplay(this)) screen.navigate('notifications/received', { trigger: true });
      },
      (error: unknown) => {
        console.log(`Answer to notification ${serverId} not registered: ${String(error)}`);
        this.setAnswering(false, value);
        const { screen } = this;
        if (screen.isOnDisplay(this))
          screen.platform.notices.toast(screen.texts.t('notifications.answerFailed'));
      },
    );
  }

  /** The tapped button is busy while the answer is on its way; a second tap on either sends nothing more. */
  private setAnswering(answering: boolean, value: 0 | 1): void {
    this.answering = answering;
    const buttons = this.$$<HTMLButtonElement>('.notification-answer [data-answer]');
    const tapped = buttons.find((button) => button.getAttribute('data-answer') === String(value));
    setBusy(
      tapped,
      answering,
      buttons.filter((button) => button !== tapped),
    );
  }

  private async deleteNotification(): Promise<void> {
    const { screen } = this;
    const { texts } = screen;
    const button = await screen.platform.notices.confirm(texts.t('alert.message'), texts.t('alert.title'), [
      texts.t('alert.cancel'),
      texts.t('alert.accept'),
    ]);
    if (button !== 2) return;
    this.deleteRow(this.row.id, () => {
      if (screen.isOnDisplay(this)) screen.back();
    });
  }
}
