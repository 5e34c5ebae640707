import { bindForm } from '../../core/binding.ts';
import { RequestFailure } from '../../core/http.ts';
import type { AnyModel } from '../../core/model.ts';
import { View } from '../../core/view.ts';
import { bindValidation, type ValidationBinding } from '../../core/validation.ts';
import { announcePhotoUpload, createImgAPI, readImageUri, type ImgAPI } from '../../imgapi/index.ts';
import type { MenusModel, NoticeboardModel } from '../../models/boards.ts';
import { longToast } from '../../notify.ts';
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
}

/** An upload that went through: a retry after a failed store sends the same photo again without uploading it. */
interface Uploaded {
  local: string;
  uri: string;
}

class PhotoNotUploaded extends Error {
  constructor(cause: unknown) {
    super(`The photo was not uploaded: ${String(cause)}`);
    this.name = 'PhotoNotUploaded';
  }
}

/**
 * A new item: its photo from the camera or the library, and its text. Nothing is stored until the
 * photo is on the server; a failure keeps the form as it is, to send again.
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
      'submit form': (event: Event) => {
        event.preventDefault();
        void this.send();
      },
    };
  }

  render(): this {
    const { screen, record, galleryKey } = this.options;
    const { texts } = screen;
    this.el.innerHTML = TemplateStore.request(this.kind.postTemplate)({
      galleryKey,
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
        [record.photoField]: { required: true, msg: 'wall.image_required' },
      },
      { translate: (key) => texts.t(key), selectors: { [record.photoField]: '.board-camera' } },
    );
    return this;
  }

  private showPreview(): void {
    const preview = this.$('.board-preview');
    if (!preview) return;
    const photo = this.options.record.photo();
    if (photo === undefined) return preview.replaceChildren();
    const image = document.createElement('img');
    image.src = photo;
    image.alt = this.options.screen.texts.t('title.photo');
    preview.replaceChildren(image);
  }

  /** A new photo replaces the one chosen before; a cancelled choice changes nothing. */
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

  /** Uploads the photo, then stores the item with the server's address of it; either failing stores nothing. */
  private async send(): Promise<void> {
    const send = this.$('.board-send');
    if (!send || isWaiting(send) || !this.validation?.validate()) return;
    const { screen, record, residenceId } = this.options;
    const { texts, platform } = screen;
    const local = record.photo();
    const text = record.text();
    if (local === undefined) return;
    setBusy(send, true, this.$$('.board-camera, .board-gallery'));
    this.showFailure(undefined);
    try {
      const uri = await this.upload(local);
      const item: Pick<AnyModel, 'save'> = this.kind.item(residenceId, uri, text);
      await item.save();
    } catch (error) {
      console.log(`The item was not posted: ${String(error)}`);
      longToast(platform.notices, texts.t('wall.errorCreating'));
      if (!screen.isOnDisplay(this)) return;
      setBusy(send, false, this.$$('.board-camera, .board-gallery'));
      this.showProgress(undefined);
      this.showFailure(error);
      return;
    }
    longToast(platform.notices, texts.t('texts.submitSuccess'));
    if (screen.isOnDisplay(this)) screen.back();
  }

  private async upload(local: string): Promise<string> {
    if (this.uploaded?.local === local) return this.uploaded.uri;
    announcePhotoUpload(this.options.screen.platform.notices);
    this.showProgress(0);
    let uri: string | undefined;
    try {
      const result = await this.photos.uploadImage(local, (sent, total) =>
        this.showProgress(total > 0 ? sent / total : 0),
      );
      uri = readImageUri(result);
    } catch (error) {
      throw new PhotoNotUploaded(error);
    }
    if (uri === undefined) throw new PhotoNotUploaded('the reply names no photo');
    this.uploaded = { local, uri };
    return uri;
  }

  /** The share of the photo sent so far, from 0 to 1; undefined hides the bar. */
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
      error instanceof PhotoNotUploaded ? 'boards.photoNotUploaded' : 'boards.notPosted',
    );
  }
}

export class DinningRoomPostView extends BoardPostView<MenusModel> {
  protected readonly kind = DINING_ROOM;
}

export class NoticeboardPostView extends BoardPostView<NoticeboardModel> {
  protected readonly kind = NOTICEBOARD;
}
