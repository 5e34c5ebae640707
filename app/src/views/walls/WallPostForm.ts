/*
 * Draws the form for a new wall post and carries it from picked photos to a stored post. Slot
 * state lives in the draft: picking and clearing change the draft first, then redraw that one slot
 * from it. Sending checks the text, locks the controls and hands the draft two callbacks, one that
 * uploads a photo and one that stores the post through the collection. The outcome that comes back
 * decides between leaving the screen and unlocking the form for another try. Work that ends after
 * the screen has changed leaves the page alone, since the body region is shared with other
 * screens.
 */
import { MAX_POST_TITLE } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import { readImageUri, type ImgAPI } from '../../imgapi/index.ts';
import type { PostsCollection } from '../../models/posts.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/walls.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/wall_post.hbs';
import '../../templates/wall_slot_preview.hbs';
import { isWaiting, setBusy } from '../waiting.ts';
import { hasControlCharacters, PostDraft, SLOT_COUNT, type PostSending } from './draft.ts';

export interface WallPostFormOptions {
  screen: ScreenContext;
  collection: PostsCollection;
  photos: Pick<ImgAPI, 'getImageFromGallery' | 'uploadImage'>;
  /** The photo handed over by the wall, for the first slot. */
  firstPhoto?: string;
}

/**
 * A new post: five photo slots from the library and a text. "Send" uploads the photos and stores
 * the post only once every chosen photo has reached the server; otherwise the form stays as it was,
 * the photos that did not go marked, and "Send" again uploads only those.
 */
export class WallPostForm extends View<undefined, PostsCollection> {
  private readonly template = TemplateStore.request('wall_post');
  private readonly previewTemplate = TemplateStore.request('wall_slot_preview');
  private readonly screen: ScreenContext;
  private readonly options: WallPostFormOptions;
  readonly draft: PostDraft;

  constructor(options: WallPostFormOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.screen = options.screen;
    this.options = options;
    this.draft = new PostDraft(options.firstPhoto);
  }

  events() {
    return {
      'click .wall-slot-pick': (_event: Event, button: Element) => this.pick(this.slotIndex(button)),
      'click .wall-slot-clear': (_event: Event, button: Element) => this.clear(this.slotIndex(button)),
      'input #wall-text': () => this.showTextError(false),
      submit: (event: Event) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        event.preventDefault();
        void this.send();
      },
    };
  }

  render(): this {
    const { texts } = this.screen;
    this.el.innerHTML = this.template({
      slots: Array.from({ length: SLOT_COUNT }, (_, index) => ({
        index,
        label: `${texts.t('notifications.selectPicture')} ${index + 1}`,
        clearLabel: `${texts.t('wall.removePhoto')} ${index + 1}`,
      })),
      maxLength: MAX_POST_TITLE,
      uploadingLabel: texts.t('texts.uploadingPhoto'),
    });
    texts.translate(this.el);
    // A photo handed over at construction is already in slot 0 of the draft, so the first drawing
    // has to show it too.
    for (let index = 0; index < SLOT_COUNT; index++) this.showSlot(index);
    return this;
  }

  private slotIndex(el: Element): number {
    // Outside a slot this gives NaN, which fails the draft's range check and matches no slot
    // element, so nothing changes.
    return Number(el.closest('.wall-slot')?.getAttribute('data-index'));
  }

  private get sendButton(): HTMLElement | null {
    return this.$('#wall-send');
  }

  /** Straight from the tap (a browser opens its picker only within one); a cancel changes nothing. */
  private pick(index: number): void {
    if (isWaiting(this.sendButton)) return;
    this.options.photos.getImageFromGallery().then(
      (local) => {
        // A picker opened before "Send" can answer during the uploads. The draft then holds a new
        // slot object, which the running upload does not overwrite, and the attempt ends as
        // "photos" with this slot still to go.
        if (!this.screen.isOnDisplay(this)) return;
        this.draft.choose(index, local);
        this.showSlot(index);
      },
      (error: unknown) => console.log(`No photo for the post: ${String(error)}`),
    );
  }

  private clear(index: number): void {
    if (isWaiting(this.sendButton)) return;
    this.draft.clear(index);
    this.showSlot(index);
    // The remove button has just been hidden and cannot keep the focus, so it moves to an element
    // of the same slot.
    this.$(`#wall-slot-${index}`)?.focus();
  }

  /** Draws one slot as the draft holds it: the preview, the remove button, a failed upload's mark. */
  private showSlot(index: number): void {
    const slot = this.draft.slots[index];
    const item = this.$(`.wall-slot[data-index="${index}"]`);
    if (!item) return;
    const preview = item.querySelector('.wall-slot-preview');
    if (preview) preview.innerHTML = this.previewTemplate({ src: slot.local });
    const clear = item.querySelector<HTMLElement>('.wall-slot-clear');
    if (clear) clear.hidden = !slot.local;
    const state = item.querySelector<HTMLElement>('.wall-slot-state');
    const failed = slot.failed === true;
    item.classList.toggle('is-failed', failed);
    if (state) {
      state.hidden = !failed;
      // The id carries the index so that each slot's aria-describedby finds its own message.
      state.id = `wall-slot-state-${index}`;
    }
    const pick = item.querySelector('.wall-slot-pick');
    if (failed) pick?.setAttribute('aria-describedby', `wall-slot-state-${index}`);
    else pick?.removeAttribute('aria-describedby');
  }

  private showTextError(shown: boolean): void {
    const field = this.$('#wall-text');
    const line = this.$('#wall-text-error');
    if (!field || !line) return;
    line.textContent = shown ? this.screen.texts.t('wall.badCharacters') : '';
    if (shown) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  }

  private showProgress(done: number | undefined): void {
    const bar = this.$<HTMLProgressElement>('.wall-progress');
    if (!bar) return;
    bar.hidden = done === undefined;
    // A fraction becomes a whole percentage: 0.426 gives 43. Undefined hides the bar and resets it
    // to 0.
    bar.value = Math.round((done ?? 0) * 100);
  }

  async send(): Promise<void> {
    const button = this.sendButton;
    if (!button || isWaiting(button)) return;
    const { texts, platform } = this.screen;
    const field = this.$<HTMLTextAreaElement>('#wall-text');
    const title = field?.value ?? '';
    // Checked before anything is locked or uploaded: a line feed passes, while U+0007 stops here
    // with the form still usable.
    if (hasControlCharacters(title)) {
      this.showTextError(true);
      field?.focus();
      return;
    }
    const controls = this.$$('.wall-slot-pick, .wall-slot-clear');
    setBusy(button, true, controls);
    // After a failed store every chosen photo already has its server address, so a retry skips
    // this message.
    if (this.draft.slots.some((slot) => slot.local && !slot.uploaded)) {
      longToast(platform.notices, texts.t('texts.uploadingPhoto'));
    }
    const sending: PostSending = {
      upload: (local, onProgress) =>
        this.options.photos.uploadImage(local, onProgress).then((result) => {
          const uri = readImageUri(result);
          // Throwing rejects the upload, which the draft catches and turns into a failed mark on
          // that slot.
          if (!uri) throw new Error('The upload did not answer with an address');
          return uri;
        }),
      store: (body) => this.collection.createPost(body),
      progress: (done) => {
        if (this.screen.isOnDisplay(this)) this.showProgress(done);
      },
    };
    // Failed uploads and a failed store come back as outcomes, not as rejections, so no catch is
    // needed here.
    const outcome = await this.draft.send(title, sending);
    if (!this.screen.isOnDisplay(this)) return;
    this.showProgress(undefined);
    for (let index = 0; index < SLOT_COUNT; index++) this.showSlot(index);
    if (outcome.kind === 'stored') {
      longToast(platform.notices, texts.t('texts.submitSuccess'));
      // The controls stay busy on this path, so the stored post cannot be sent twice while the
      // screen closes.
      this.screen.back();
      return;
    }
    setBusy(button, false, controls);
    if (outcome.kind === 'photos') {
      longToast(platform.notices, texts.t('wall.photosFailed'));
      return;
    }
    // Only a failed store gets here. The draft keeps the uploaded addresses, so the next "Send"
    // goes straight to storing.
    console.log(`The post could not be stored: ${String(outcome.failure)}`);
    longToast(platform.notices, texts.t('wall.errorCreating'));
  }
}
