// The free-text screen: a message of the sender's own with up to five photos and a PDF.
import { MAX_NOTIFICATION_TEXT, NOTIFICATION_CATEGORIES, PHOTO_KEYS } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import type { DatabaseModel } from '../../database.ts';
import { createImgAPI } from '../../imgapi/index.ts';
import type {
  NotificationCategory,
  OutboxNotificationModel,
  OutboxNotificationsCollection,
} from '../../models/notifications.ts';
import { PDFApi } from '../../pdfapi/index.ts';
import type { Platform } from '../../platform/platform.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/freetext.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notification_new_free_text.hbs';
import { categoryIcon } from '../notifications/format.ts';
import { isWaiting, setBusy } from '../waiting.ts';
import {
  sendFreeText,
  type FreeTextMedia,
  type FreeTextOutcome,
  type UploadsProgress,
} from './freeTextSending.ts';
import { finishSending } from './sending.ts';

/** The photo and file operations of the screen. */
export interface FreeTextScreenMedia extends FreeTextMedia {
  /** A new photo from the camera; fails when the person cancels. */
  takePhoto(): Promise<string>;
  /** A photo from the device's library; fails when the person cancels. */
  pickPhoto(): Promise<string>;
  /** A PDF from the device's files; fails when the person cancels. */
  choosePdf(): Promise<string>;
  /** The file's own name, from its local address. */
  fileName(address: string): string;
}

/** The application's photo and PDF layer over the host it is handed. */
export function freeTextMedia(platform: Platform): FreeTextScreenMedia {
  const photos = createImgAPI(platform);
  return {
    takePhoto: () => photos.getImageFromCamera(),
    pickPhoto: () => photos.getImageFromGallery(),
    choosePdf: () => PDFApi.choose(platform),
    fileName: (address) => platform.fileCache.fileName(address),
    uploadImage: (address, onProgress) => photos.uploadImage(address, onProgress),
    // Made at upload time: the PDF goes up as the profile current then.
    uploadPdf: (address, onProgress) => new PDFApi(address, platform).upload(onProgress),
    copyPdfToCache: (address, pdfUri) => void new PDFApi(address, platform).copyPdfToCache(address, pdfUri),
  };
}

export interface FreeTextViewOptions {
  screen: ScreenContext;
  /** The record being composed: receivers, and whatever the road before set. */
  record: OutboxNotificationModel;
  /** Screens to go back after sending, to where the road started. */
  back: number;
  database: Pick<DatabaseModel, 'saveSentNotification'>;
  media: FreeTextScreenMedia;
  outbox: Pick<OutboxNotificationsCollection, 'sendNotification'>;
}

const SLOTS = PHOTO_KEYS.length;

/** The category of the heading: the record's, or free text when it has none the app knows. */
function headingCategory(record: OutboxNotificationModel): NotificationCategory {
  const category = record.get('codeCategory');
  return NOTIFICATION_CATEGORIES.find((known) => known === category) ?? 'freetext';
}

export class NotificationFreeTextView extends View {
  private readonly template = TemplateStore.request('notification_new_free_text');
  private readonly screen: ScreenContext;
  private readonly record: OutboxNotificationModel;
  private readonly options: FreeTextViewOptions;
  private readonly category: NotificationCategory;
  /** What each slot shows: the picture as chosen on the device, also once it is on the server. */
  private readonly previews: Array<string | undefined>;
  private pdf: { address: string; name: string } | undefined;

  constructor(options: FreeTextViewOptions) {
    super({ el: options.screen.regions.body });
    this.screen = options.screen;
    this.record = options.record;
    this.options = options;
    this.category = headingCategory(options.record);
    this.previews = PHOTO_KEYS.map((field) => {
      const value = this.record.get(field);
      return typeof value === 'string' && value !== '' ? this.screen.getImage(value, '') : undefined;
    });
  }

  events() {
    return {
      'click #freetext-camera': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.choosePhoto(1, this.options.media.takePhoto())),
      'click #freetext-gallery': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.choosePhoto(1, this.options.media.pickPhoto())),
      'click .freetext-slot-pick': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.choosePhoto(slotOf(button), this.options.media.pickPhoto())),
      'click .freetext-slot-remove': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.removePhoto(slotOf(button))),
      'click #freetext-pdf': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.choosePdf()),
      'click #freetext-pdf-remove': (_event: Event, button: Element) =>
        this.whenFree(button, () => this.setPdf(undefined)),
      'click #freetext-send': (_event: Event, button: Element) => this.whenFree(button, () => this.send()),
      'input #freetext-text': (_event: Event, area: Element) => area.removeAttribute('aria-invalid'),
    };
  }

  render(): this {
    const { texts } = this.screen;
    const ios = this.screen.platform.device.platform.toLowerCase() === 'ios';
    this.el.innerHTML = this.template({
      title: texts.t(`title.${this.category}`),
      icon: categoryIcon(this.category),
      text: stringOf(this.record.get('text')),
      maxLength: MAX_NOTIFICATION_TEXT,
      addLabel: texts.t('wall.addPhoto'),
      galleryKey: ios ? 'wall.reel' : 'wall.gallery',
      photosLabel: texts.t('notifications.photos'),
      slotsShown: this.previews.some(Boolean),
      slots: this.previews.map((preview, index) => ({
        number: index + 1,
        preview,
        ...this.slotLabels(index + 1),
      })),
      // Every host has a file chooser of its own; the native iOS one offers no PDFs.
      canChoosePdf: !ios,
      pdfName: this.pdf ? texts.t('notifications.chosenPdf', { name: this.pdf.name }) : '',
      removePdfLabel: texts.t('notifications.removePdf'),
      progressLabel: texts.t('notifications.uploadProgress'),
    });
    texts.translate(this.el);
    return this;
  }

  private slotLabels(number: number) {
    const { texts } = this.screen;
    return {
      selectLabel: `${texts.t('notifications.selectPicture')} ${number}`,
      removeLabel: `${texts.t('notifications.removePicture')} ${number}`,
      previewAlt: `${texts.t('title.photo')} ${number}`,
    };
  }

  /** Runs `action` unless a sending is under way: meanwhile the screen takes no taps. */
  private whenFree(button: Element, action: () => void): void {
    if (isWaiting(button)) return;
    action();
  }

  private choosePhoto(number: number, picked: Promise<string>): void {
    picked.then(
      (address) => {
        if (!this.screen.isOnDisplay(this) || this.isSending()) return;
        this.record.set(PHOTO_KEYS[number - 1], address);
        this.previews[number - 1] = address;
        this.showSlot(number);
      },
      // Cancelled, or the camera failed: the screen stays as it was (the photo layer logged why).
      () => undefined,
    );
  }

  private removePhoto(number: number): void {
    this.record.unset(PHOTO_KEYS[number - 1]);
    this.previews[number - 1] = undefined;
    this.showSlot(number);
  }

  /** Redraws one slot in place, so that the focus stays where it is, and the photo button or the slots. */
  private showSlot(number: number): void {
    const preview = this.previews[number - 1];
    const slot = this.$(`.freetext-slot[data-slot="${number}"]`);
    const image = slot?.querySelector<HTMLImageElement>('.freetext-slot-preview');
    if (image) {
      if (preview) image.src = preview;
      else image.removeAttribute('src');
      image.hidden = !preview;
    }
    const empty = slot?.querySelector<HTMLElement>('.freetext-slot-empty');
    if (empty) empty.hidden = Boolean(preview);
    const remove = slot?.querySelector<HTMLElement>('.freetext-slot-remove');
    if (remove) remove.hidden = !preview;

    const add = this.$('.freetext-add');
    const slots = this.$('.freetext-slots');
    const anyPhoto = this.previews.some(Boolean);
    const focused = document.activeElement;
    const focusWasHidden = (add?.contains(focused) && anyPhoto) || (remove === focused && !preview);
    if (add) add.hidden = anyPhoto;
    if (slots) slots.hidden = !anyPhoto;
    // The control the person used went out of sight: the focus goes where the photo now is, or back
    // to the photo button when none is left.
    if (focusWasHidden) {
      const next = anyPhoto
        ? slot?.querySelector<HTMLElement>('.freetext-slot-pick')
        : this.$<HTMLElement>('#freetext-gallery');
      next?.focus();
    }
  }

  private choosePdf(): void {
    this.options.media.choosePdf().then(
      (address) => {
        if (!this.screen.isOnDisplay(this) || this.isSending()) return;
        this.setPdf({ address, name: this.options.media.fileName(address) });
      },
      // Cancelled: whatever was chosen before stays.
      () => undefined,
    );
  }

  private setPdf(pdf: { address: string; name: string } | undefined): void {
    const removing = pdf === undefined && document.activeElement === this.$('#freetext-pdf-remove');
    this.pdf = pdf;
    // Another file, or none: what an earlier sending uploaded no longer goes with the notification.
    this.record.unset('pdf_uri');
    const chosen = this.$('.freetext-pdf-chosen');
    const name = this.$('#freetext-pdf-name');
    if (name)
      name.textContent = pdf ? this.screen.texts.t('notifications.chosenPdf', { name: pdf.name }) : '';
    if (chosen) chosen.hidden = pdf === undefined;
    if (removing) this.$<HTMLElement>('#freetext-pdf')?.focus();
  }

  private isSending(): boolean {
    return isWaiting(this.$('#freetext-send'));
  }

  private setSending(sending: boolean): void {
    const others = this.$$<HTMLElement>('button:not(#freetext-send)');
    setBusy(this.$<HTMLElement>('#freetext-send'), sending, others);
    const area = this.$<HTMLTextAreaElement>('#freetext-text');
    if (area) area.readOnly = sending;
  }

  private send(): void {
    const { screen } = this;
    const area = this.$<HTMLTextAreaElement>('#freetext-text');
    this.setSending(true);
    this.say('');
    void sendFreeText(
      this.record,
      { text: area?.value ?? '', category: this.category, pdf: this.pdf?.address },
      {
        media: this.options.media,
        outbox: this.options.outbox,
        onProgress: (progress) => this.showProgress(progress),
      },
    ).then((outcome) => {
      if (outcome.kind === 'sent') return this.sent(outcome.sent);
      if (!screen.isOnDisplay(this)) return;
      this.setSending(false);
      this.showProgress(undefined);
      this.failed(outcome, area);
    });
  }

  private failed(
    outcome: Exclude<FreeTextOutcome, { kind: 'sent' }>,
    area: HTMLTextAreaElement | null,
  ): void {
    const { texts, platform } = this.screen;
    const toast = (key: string): void => platform.notices.toast(texts.t(key));
    switch (outcome.kind) {
      case 'empty':
        toast('wall.insertText');
        area?.focus();
        return;
      case 'badText':
        area?.setAttribute('aria-invalid', 'true');
        this.say(texts.t('notifications.badCharacters'));
        toast('notifications.badCharacters');
        return;
      case 'notUploaded':
        this.say(texts.t('notifications.notUploaded', { count: outcome.failed.length }));
        toast('notifications.noSent');
        return;
      case 'notSent':
        console.log(`Free-text notification not sent: ${String(outcome.error)}`);
        toast('notifications.noSent');
        return;
    }
  }

  /** Sent: once the person has left the screen, the copy is kept all the same, without moving them. */
  private sent(sent: OutboxNotificationModel): void {
    const { screen } = this;
    const { database, back } = this.options;
    finishSending(screen, database, sent, back, this);
  }

  /** The bar and the line of the uploads; the line changes (and is said) only file by file. */
  private showProgress(progress: UploadsProgress | undefined): void {
    const holder = this.$('.freetext-progress');
    const bar = this.$<HTMLProgressElement>('#freetext-progress-bar');
    if (!holder || !bar) return;
    holder.hidden = progress === undefined;
    if (!progress) return;
    bar.value = Math.round(progress.part * 100);
    const left = progress.count - progress.done;
    const { texts } = this.screen;
    this.say(
      left > 0 ? texts.t('notifications.uploading', { count: left }) : texts.t('notifications.sending'),
    );
  }

  /** The screen's polite status line. */
  private say(text: string): void {
    const line = this.$('#freetext-status');
    if (line && line.textContent !== text) line.textContent = text;
  }
}

function slotOf(button: Element): number {
  const number = Number(button.getAttribute('data-slot'));
  return Number.isInteger(number) && number >= 1 && number <= SLOTS ? number : 1;
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
