import { bindForm } from '../../core/binding.ts';
import { RequestFailure } from '../../core/http.ts';
import type { AnyModel } from '../../core/model.ts';
import { View } from '../../core/view.ts';
import { bindValidation, type ValidationBinding } from '../../core/validation.ts';
import { announcePhotoUpload, createImgAPI, readImageUri, type ImgAPI } from '../../imgapi/index.ts';
import type { MenusModel, NoticeboardModel } from '../../models/boards.ts';
import { longToast } from '../../notify.ts';
import { PDFApi, readPdfUri } from '../../pdfapi/index.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/boards.css';
import { isWaiting, setBusy } from '../waiting.ts';
import { DINING_ROOM, NOTICEBOARD, type AnyBoardModel, type BoardKind } from './kinds.ts';

export interface BoardPostOptions<M extends AnyBoardModel> {
  screen: ScreenContext;
  /** The new item, with the photo handed over by the list when there was one. */
  record: M;
  residenceId: number | string;
  /** The text key of the photo-library button. */
  galleryKey: string;
  /** Whether the host's file chooser offers PDFs: the item may be a PDF instead of a photo. */
  canChoosePdf: boolean;
}

/** The item's file as chosen on the device. */
interface Chosen {
  kind: 'photo' | 'pdf';
  local: string;
}

/** An upload that went through: a retry after a failed store sends the same file again without uploading it. */
interface Uploaded extends Chosen {
  uri: string;
}

class NotUploaded extends Error {
  constructor(
    readonly kind: Chosen['kind'],
    cause: unknown,
  ) {
    super(`The ${kind} was not uploaded: ${String(cause)}`);
    this.name = 'NotUploaded';
  }
}

const PICKERS = '.board-camera, .board-gallery, .board-choose-pdf, .board-pdf-remove';

/**
 * A new item: its photo from the camera or the library, or a PDF, and its text. Nothing is stored
 * until the file is on the server; a failure keeps the form as it is, to send again.
 */
export abstract class BoardPostView<M extends AnyBoardModel> extends View {
  protected abstract readonly kind: BoardKind<M>;
  private readonly options: BoardPostOptions<M>;
  private readonly photos: ImgAPI;
  private validation: ValidationBinding | undefined;
  private uploaded: Uploaded | undefined;

  constructor(options: BoardPostOptions<M>) {
    super({ el: options.screen.regions.body });
    this.options = options;
    this.photos = createImgAPI(options.screen.platform);
  }

  events() {
    return {
      'click .board-camera': (_event: Event, button: Element) =>
        this.pick(button, this.photos.getImageFromCamera()),
      'click .board-gallery': (_event: Event, button: Element) =>
        this.pick(button, this.photos.getImageFromGallery()),
      'click .board-choose-pdf': (_event: Event, button: Element) => this.choosePdf(button),
      'click .board-pdf-remove': (_event: Event, button: Element) => {
        if (!isWaiting(button)) this.removePdf();
      },
      'submit form': (event: Event) => {
        event.preventDefault();
        void this.send();
      },
    };
  }

  render(): this {
    const { screen, record, galleryKey, canChoosePdf } = this.options;
    const { texts } = screen;
    this.el.innerHTML = TemplateStore.request(this.kind.postTemplate)({
      galleryKey,
      canChoosePdf,
      pdfIcon: this.kind.pdfIcon,
      removePdfLabel: texts.t('notifications.removePdf'),
      cameraLabel: texts.t('wall.camera'),
      maxLength: this.kind.maxText,
    });
    texts.translate(this.el);
    this.showPreview();
    bindForm(this, record, { '#board-text': record.textField });
    this.validation = bindValidation(
      this,
      record,
      {
        [record.textField]: { required: true, msg: 'wall.description_required' },
        // A photo, or a PDF where the host offers them.
        [record.photoField]: {
          check: (photo, attrs) => filled(photo) || (canChoosePdf && filled(attrs.filePDF)),
          msg: canChoosePdf ? 'boards.fileRequired' : 'wall.image_required',
        },
      },
      { translate: (key) => texts.t(key), selectors: { [record.photoField]: '.board-camera' } },
    );
    return this;
  }

  /** The photo, or the chosen PDF's name with its removal; neither before a choice. */
  private showPreview(): void {
    const { record, screen } = this.options;
    const preview = this.$('.board-preview');
    const photo = record.photo();
    if (preview && photo === undefined) preview.replaceChildren();
    else if (preview && photo !== undefined) {
      const image = document.createElement('img');
      image.src = photo;
      image.alt = screen.texts.t('title.photo');
      preview.replaceChildren(image);
    }
    const pdf = record.pdf();
    const chosen = this.$('.board-pdf-chosen');
    const name = this.$('#board-pdf-name');
    if (chosen) chosen.hidden = pdf === undefined;
    if (name) {
      name.textContent =
        pdf === undefined
          ? ''
          : screen.texts.t('boards.chosenPdf', { name: screen.platform.fileCache.fileName(pdf) });
    }
  }

  /** A PDF replaces the photo or the PDF chosen before; a cancelled choice changes nothing. */
  private choosePdf(button: Element): void {
    if (isWaiting(button)) return;
    const { screen, record } = this.options;
    PDFApi.choose(screen.platform).then(
      (address) => {
        if (!screen.isOnDisplay(this) || isWaiting(button)) return;
        record.setPdf(address);
        this.showPreview();
      },
      (error: unknown) => console.log(`No PDF chosen: ${String(error)}`),
    );
  }

  /** The focus, on the removal that goes out of sight, goes back to the PDF's button. */
  private removePdf(): void {
    const removing = document.activeElement === this.$('.board-pdf-remove');
    this.options.record.removePdf();
    this.showPreview();
    if (removing) this.$<HTMLElement>('.board-choose-pdf')?.focus();
  }

  /** A new photo replaces the photo or the PDF chosen before; a cancelled choice changes nothing. */
  private pick(button: Element, picked: Promise<string>): void {
    const { screen, record } = this.options;
    picked.then(
      (address) => {
        if (!screen.isOnDisplay(this) || isWaiting(button)) return;
        record.setPhoto(address);
        this.showPreview();
      },
      (error: unknown) => console.log(`No photo chosen: ${String(error)}`),
    );
  }

  /**
   * Uploads the photo or the PDF, then stores the item with the server's address of it; either
   * failing stores nothing.
   */
  private async send(): Promise<void> {
    const send = this.$('.board-send');
    if (!send || isWaiting(send) || !this.validation?.validate()) return;
    const { screen, record, residenceId } = this.options;
    const { texts, platform } = screen;
    const chosen = this.chosen();
    const text = record.text();
    if (chosen === undefined) return;
    setBusy(send, true, this.$$(PICKERS));
    this.showFailure(undefined);
    try {
      const uri = await this.upload(chosen);
      const item = this.kind.item(residenceId, chosen.kind === 'photo' ? uri : undefined, text);
      if (chosen.kind === 'pdf') item.setPdf(uri);
      const saving: Pick<AnyModel, 'save'> = item;
      await saving.save();
    } catch (error) {
      console.log(`The item was not posted: ${String(error)}`);
      longToast(platform.notices, texts.t('wall.errorCreating'));
      if (!screen.isOnDisplay(this)) return;
      setBusy(send, false, this.$$(PICKERS));
      this.showProgress(undefined);
      this.showFailure(error);
      return;
    }
    longToast(platform.notices, texts.t('texts.submitSuccess'));
    if (screen.isOnDisplay(this)) screen.back();
  }

  /** What the form holds: a PDF, else a photo (choosing one lets the other go). */
  private chosen(): Chosen | undefined {
    const { record, canChoosePdf } = this.options;
    const pdf = canChoosePdf ? record.pdf() : undefined;
    if (pdf !== undefined) return { kind: 'pdf', local: pdf };
    const photo = record.photo();
    return photo === undefined ? undefined : { kind: 'photo', local: photo };
  }

  /**
   * The server's address of the chosen file, uploaded unless it went up before. A PDF is kept in the
   * PDF cache under that address, so that opening it from the list downloads nothing.
   */
  private async upload(chosen: Chosen): Promise<string> {
    const { kind, local } = chosen;
    if (this.uploaded?.kind === kind && this.uploaded.local === local) return this.uploaded.uri;
    const { texts, platform } = this.options.screen;
    const label = this.$('#board-progress-label');
    if (label) label.textContent = texts.t(kind === 'pdf' ? 'boards.uploadingPdf' : 'texts.uploadingPhoto');
    if (kind === 'pdf') longToast(platform.notices, texts.t('boards.uploadingPdf'));
    else announcePhotoUpload(platform.notices);
    this.showProgress(0);
    const onProgress = (sent: number, total: number): void => this.showProgress(total > 0 ? sent / total : 0);
    // Made at upload time: the PDF goes up as the profile current then.
    const pdfs = kind === 'pdf' ? new PDFApi(local, platform) : undefined;
    let uri: string | undefined;
    try {
      uri = pdfs
        ? readPdfUri(await pdfs.upload(onProgress))
        : readImageUri(await this.photos.uploadImage(local, onProgress));
    } catch (error) {
      throw new NotUploaded(kind, error);
    }
    if (uri === undefined) throw new NotUploaded(kind, 'the reply names no file');
    if (pdfs) void pdfs.copyPdfToCache(local, uri);
    this.uploaded = { kind, local, uri };
    return uri;
  }

  /** The share of the file sent so far, from 0 to 1; undefined hides the bar. */
  private showProgress(share: number | undefined): void {
    const holder = this.$('.board-progress');
    const bar = this.$<HTMLProgressElement>('#board-progress');
    if (!holder || !bar) return;
    holder.hidden = share === undefined;
    bar.value = Math.round(Math.min(1, Math.max(0, share ?? 0)) * 100);
  }

  /**
   * Says under the form why nothing was posted. A text the server refused (control characters)
   * is marked on the text field, which takes the focus.
   */
  private showFailure(error: unknown): void {
    const line = this.$('.board-failure');
    if (!line) return;
    const { texts } = this.options.screen;
    if (error === undefined) {
      line.textContent = '';
      return;
    }
    if (error instanceof RequestFailure && error.status === 400) {
      const field = this.$<HTMLTextAreaElement>('#board-text');
      const message = this.$('#board-text-error');
      field?.setAttribute('aria-invalid', 'true');
      if (message) {
        message.textContent = texts.t('boards.textRefused');
        message.hidden = false;
      }
      field?.focus();
      line.textContent = texts.t('boards.notPosted');
      return;
    }
    line.textContent = texts.t(
      error instanceof NotUploaded
        ? error.kind === 'pdf'
          ? 'boards.pdfNotUploaded'
          : 'boards.photoNotUploaded'
        : 'boards.notPosted',
    );
  }
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

export class DinningRoomPostView extends BoardPostView<MenusModel> {
  protected readonly kind = DINING_ROOM;
}

export class NoticeboardPostView extends BoardPostView<NoticeboardModel> {
  protected readonly kind = NOTICEBOARD;
}
