import { RequestFailure } from '../../core/http.ts';
import { View } from '../../core/view.ts';
import { createImgAPI, type ImgAPI } from '../../imgapi/index.ts';
import { showEntries, type MenusModel, type NoticeboardModel, type ShownEntry } from '../../models/boards.ts';
import { confirmDialog, longToast } from '../../notify.ts';
import { PDFApi } from '../../pdfapi/index.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/boardItem.hbs';
import '../../styles/boards.css';
import { isWaiting, loadInto, setBusy } from '../waiting.ts';
import {
  DINING_ROOM,
  NOTICEBOARD,
  PICKED_PDF_KEY,
  PICKED_PHOTO_KEY,
  type AnyBoardModel,
  type BoardKind,
} from './kinds.ts';

export interface BoardListOptions<M extends AnyBoardModel> {
  screen: ScreenContext;
  /** The residence's items, fetched when the screen is drawn. */
  collection: ReturnType<BoardKind<M>['list']>;
  /** The person in charge: the post controls and the bins. */
  uploader: boolean;
  /** The text key of the photo-library button. */
  galleryKey: string;
  /** Whether the host's file chooser offers PDFs: the person in charge may post one. */
  canChoosePdf: boolean;
}

/** A board's items, each a photo or a PDF under its text; the person in charge posts and deletes. */
export abstract class BoardListView<M extends AnyBoardModel> extends View {
  protected abstract readonly kind: BoardKind<M>;
  private readonly itemTemplate = TemplateStore.request('boardItem');
  private readonly options: BoardListOptions<M>;
  private readonly photos: ImgAPI;

  constructor(options: BoardListOptions<M>) {
    super({ el: options.screen.regions.body });
    this.options = options;
    this.photos = createImgAPI(options.screen.platform);
  }

  events() {
    return {
      'click .board-photo': (_event: Event, button: Element) =>
        this.photos.extendImage(button.querySelector('img')),
      'click .board-pdf': (_event: Event, button: Element) => void this.openPdf(button),
      'click .board-delete': (_event: Event, button: Element) => void this.deleteItem(button),
      // Straight from the tap: a browser opens its picker only within one.
      'click .board-camera': () => this.pick(PICKED_PHOTO_KEY, this.photos.getImageFromCamera()),
      'click .board-gallery': () => this.pick(PICKED_PHOTO_KEY, this.photos.getImageFromGallery()),
      'click .board-choose-pdf': () => this.pick(PICKED_PDF_KEY, PDFApi.choose(this.options.screen.platform)),
    };
  }

  render(): this {
    const { screen, uploader, galleryKey, canChoosePdf } = this.options;
    this.el.innerHTML = TemplateStore.request(this.kind.listTemplate)({
      uploader,
      galleryKey,
      canChoosePdf,
      pdfIcon: this.kind.pdfIcon,
      // The bar has room for "PDF" alone; the name says what it does.
      choosePdfLabel: screen.texts.t('notifications.choosePdf'),
      cameraLabel: screen.texts.t('wall.camera'),
    });
    screen.texts.translate(this.el);
    const holder = this.$('.load-state');
    if (!holder) return this;
    loadInto({
      holder,
      texts: screen.texts,
      load: () => this.load(),
      draw: (items) => this.draw(items),
      here: () => screen.isOnDisplay(this),
    });
    return this;
  }

  /** The items once every photo has its local copy; a residence the server does not know is said. */
  private load(): Promise<ShownEntry[]> {
    const { screen, collection } = this.options;
    return collection.fetch({ reset: true }).then(
      () =>
        showEntries(collection.entries(), {
          imageCache: screen.platform.imageCache,
          getImage: (address, fallback) => screen.getImage(address, fallback),
        }),
      (error: unknown) => {
        console.log(`The items of ${collection.url} could not be fetched: ${String(error)}`);
        if (error instanceof RequestFailure && (error.status === 403 || error.status === 404)) {
          if (screen.isOnDisplay(this))
            longToast(screen.platform.notices, screen.texts.t('menus.noResidence'));
        }
        throw error;
      },
    );
  }

  private draw(items: readonly ShownEntry[]): void {
    const { uploader } = this.options;
    const list = this.$('.board-list');
    if (list) {
      list.innerHTML = items
        .map((item) =>
          this.itemTemplate({
            ...item,
            pdf: item.shows === 'pdf',
            photo: item.shows === 'photo',
            pdfIcon: this.kind.pdfIcon,
            uploader,
          }),
        )
        .join('');
      this.options.screen.texts.translate(list);
    }
    this.showEmpty();
  }

  private showEmpty(): void {
    const empty = this.$('.board-empty');
    if (empty) empty.hidden = (this.$('.board-list')?.children.length ?? 0) > 0;
  }

  /** A photo or a PDF just chosen goes to the post form under `key`. */
  private pick(key: string, picked: Promise<string>): void {
    const { screen } = this.options;
    picked.then(
      (address) => {
        if (!screen.isOnDisplay(this)) return;
        screen.platform.session.set(key, address);
        screen.navigate(this.kind.postRoute, { trigger: true });
      },
      // Cancelled or failed: the screen stays as it is.
      (error: unknown) => console.log(`Nothing to post: ${String(error)}`),
    );
  }

  /** Downloaded the first time, then opened from the copy; a failure shows nothing. */
  private async openPdf(button: Element): Promise<void> {
    const pdf = this.itemOf(button)?.entry().pdf;
    if (pdf === undefined || !(button instanceof HTMLElement) || isWaiting(button)) return;
    setBusy(button, true);
    await PDFApi.openCached(this.options.screen.platform, pdf);
    setBusy(button, false);
  }

  private async deleteItem(button: Element): Promise<void> {
    const item = this.itemOf(button);
    if (!item || !(button instanceof HTMLElement) || isWaiting(button)) return;
    const { screen } = this.options;
    const { texts, platform } = screen;
    const { deleting } = this.kind;
    // "No" first: it takes the focus, so that Enter alone never deletes.
    const answer = await confirmDialog(
      platform.notices,
      texts.t(deleting.question),
      texts.t(deleting.title),
      [texts.t('title.no'), texts.t('title.yes')],
    );
    if (answer !== 2) return;
    setBusy(button, true);
    try {
      await item.destroy();
    } catch (error) {
      console.log(`Item ${String(item.id)} not deleted: ${String(error)}`);
      setBusy(button, false);
      longToast(platform.notices, texts.t(deleting.failed));
      return;
    }
    longToast(platform.notices, texts.t(deleting.done));
    if (screen.isOnDisplay(this)) this.removeRow(button);
  }

  /** Takes the row away; the focus goes to the next item's bin, else the one before, else the heading. */
  private removeRow(button: HTMLElement): void {
    const row = button.closest('.board-item');
    if (!row) return;
    const hadFocus = row.contains(document.activeElement);
    const neighbour = row.nextElementSibling ?? row.previousElementSibling;
    row.remove();
    this.showEmpty();
    if (!hadFocus) return;
    const next = neighbour?.querySelector<HTMLElement>('.board-delete') ?? this.$<HTMLElement>('h1');
    next?.focus();
  }

  private itemOf(button: Element): M | undefined {
    const id = button.closest('.board-item')?.getAttribute('data-id');
    return id ? this.options.collection.get(id) : undefined;
  }
}

export class DinningRoomListView extends BoardListView<MenusModel> {
  protected readonly kind = DINING_ROOM;
}

export class NoticeboardListView extends BoardListView<NoticeboardModel> {
  protected readonly kind = NOTICEBOARD;
}
