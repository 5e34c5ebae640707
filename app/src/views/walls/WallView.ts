import { View } from '../../core/view.ts';
import type { ImgAPI } from '../../imgapi/index.ts';
import type { PostModel, PostsCollection } from '../../models/posts.ts';
import { askNoFirst, longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/walls.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/wall.hbs';
import '../../templates/wall_post_row.hbs';
import { isWaiting, loadInto, setBusy } from '../waiting.ts';
import { postTime } from './format.ts';

/** The session key under which a photo just taken or picked goes to the post form. */
export const HANDED_PHOTO = 'imageURL';

/** The newest posts drawn with their photos in place; the rest follow a slice at a time. */
export const FIRST_SLICE = 12;
export const NEXT_SLICE = 60;
/** How many of the newest posts have their photos before the wall shows: about a screen's worth. */
export const PHOTOS_AHEAD = 3;

export interface WallViewOptions {
  screen: ScreenContext;
  collection: PostsCollection;
  /** Staff: the post controls and the bins. */
  uploader: boolean;
  /** The text key of the library button ("Gallery", or "Reel" on iOS). */
  galleryKey: string;
  photos: Pick<ImgAPI, 'getImageFromCamera' | 'getImageFromGallery' | 'extendImage'>;
  /** The route of the post form that a photo taken or picked here goes to. */
  postRoute: string;
}

/**
 * The wall: posts newest first, each with its date, photos and text. A long wall is drawn a slice
 * at a time between frames, and a post asks the image cache for its photos only as it comes near
 * the screen, so 500 posts neither hold up the first screen nor download 500 photos.
 */
export class WallView extends View<undefined, PostsCollection> {
  private readonly frameTemplate = TemplateStore.request('wall');
  private readonly rowTemplate = TemplateStore.request('wall_post_row');
  private readonly screen: ScreenContext;
  private readonly options: WallViewOptions;
  private observer: IntersectionObserver | undefined;
  /** Bumped on every draw: slices of an earlier draw stop. */
  private drawing = 0;

  constructor(options: WallViewOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.screen = options.screen;
    this.options = options;
  }

  events() {
    return {
      'click #wall-camera': () => this.takePhoto(() => this.options.photos.getImageFromCamera()),
      'click #wall-gallery': () => this.takePhoto(() => this.options.photos.getImageFromGallery()),
      'click .wall-photo': (_event: Event, button: Element) =>
        this.options.photos.extendImage(button.querySelector('img')),
      'click .wall-post-delete': (_event: Event, bin: Element) => void this.deletePost(bin as HTMLElement),
    };
  }

  render(): this {
    const { texts } = this.screen;
    this.el.innerHTML = this.frameTemplate({
      uploader: this.options.uploader,
      galleryKey: this.options.galleryKey,
    });
    texts.translate(this.el);
    const holder = this.$('.load-state');
    if (!holder) return this;
    loadInto({
      holder,
      texts,
      here: () => this.screen.isOnDisplay(this),
      load: () =>
        new Promise<PostsCollection>((resolve, reject) =>
          this.collection.fetchCached({
            imageCache: this.screen.platform.imageCache,
            ahead: PHOTOS_AHEAD,
            success: resolve,
            error: (failure) => {
              console.log(`The wall could not be fetched: ${failure.status}`);
              reject(failure);
            },
          }),
        ),
      draw: () => this.drawPosts(),
    });
    return this;
  }

  private drawPosts(): void {
    const list = this.$('.wall-posts');
    const empty = this.$('.wall-empty');
    if (!list || !empty) return;
    const posts = [...this.collection.models];
    empty.hidden = posts.length > 0;
    list.replaceChildren();
    const draw = ++this.drawing;
    const labels = {
      photo: (index: number) => `${this.screen.texts.t('title.photo')} ${index + 1}`,
      delete: this.screen.texts.t('wall.deleteConfirmation'),
    };
    const slice = (from: number, size: number): void => {
      if (draw !== this.drawing || !this.screen.isOnDisplay(this)) return;
      const part = posts.slice(from, from + size);
      list.insertAdjacentHTML('beforeend', part.map((post) => this.rowMarkup(post, labels)).join(''));
      for (const post of part) this.watch(post);
      if (from + size < posts.length) setTimeout(() => slice(from + size, NEXT_SLICE), 0);
    };
    slice(0, FIRST_SLICE);
  }

  private rowMarkup(post: PostModel, labels: { photo: (index: number) => string; delete: string }): string {
    const photos = post.photos();
    const shown = post.photosCopied;
    return this.rowTemplate({
      id: post.id,
      ...postTime(post.get('created_at')),
      title: post.get('title') ?? '',
      photos: photos.map((address, index) => ({
        label: labels.photo(index),
        src: shown ? this.screen.getImage(address, '') : undefined,
      })),
      uploader: this.options.uploader,
      deleteLabel: labels.delete,
    });
  }

  /** Asks for a post's photos once it comes within a screen of the visible part. */
  private watch(post: PostModel): void {
    if (post.photos().length === 0 || post.photosCopied) return;
    const row = this.rowOf(post);
    if (!row) return;
    if (typeof IntersectionObserver !== 'function') {
      this.showPhotos(post);
      return;
    }
    this.observer ??= new IntersectionObserver((entries, observer) => this.cameNear(entries, observer), {
      rootMargin: '100% 0px',
    });
    this.observer.observe(row);
  }

  private cameNear(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    if (!this.screen.isOnDisplay(this)) {
      observer.disconnect();
      return;
    }
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      observer.unobserve(entry.target);
      const post = this.collection.get(entry.target.getAttribute('data-id'));
      if (post) this.showPhotos(post);
    }
  }

  private showPhotos(post: PostModel): void {
    void post.cachePhotos(this.screen.platform.imageCache).then(() => {
      const images = this.rowOf(post)?.querySelectorAll('.wall-photo img') ?? [];
      post.photos().forEach((address, index) => {
        const image = images[index];
        if (image instanceof HTMLImageElement) image.src = this.screen.getImage(address, '');
      });
    });
  }

  private rowOf(post: PostModel): HTMLElement | null {
    // Ids are the server's integers.
    return this.$(`.wall-post[data-id="${String(post.id)}"]`);
  }

  /** Straight from the tap (a browser opens its picker only within one); a cancel does nothing. */
  private takePhoto(pick: () => Promise<string>): void {
    pick().then(
      (local) => {
        if (!this.screen.isOnDisplay(this)) return;
        this.screen.platform.session.set(HANDED_PHOTO, local);
        this.screen.navigate(this.options.postRoute, { trigger: true });
      },
      (error: unknown) => console.log(`No photo for the wall: ${String(error)}`),
    );
  }

  private async deletePost(bin: HTMLElement): Promise<void> {
    if (isWaiting(bin)) return;
    const row = bin.closest('.wall-post');
    const post = this.collection.get(row?.getAttribute('data-id'));
    if (!row || !post) return;
    const { texts, platform } = this.screen;
    const asked = await askNoFirst(
      platform.notices,
      texts,
      'wall.deleteConfirmationAlert',
      'wall.deleteConfirmation',
    );
    if (!asked || !this.screen.isOnDisplay(this)) return;
    setBusy(bin, true);
    try {
      await post.destroy();
    } catch (error) {
      console.log(`The post could not be deleted: ${String(error)}`);
      setBusy(bin, false);
      longToast(platform.notices, texts.t('wall.errorOnDelete'));
      return;
    }
    longToast(platform.notices, texts.t('wall.successfulDelete'));
    if (!this.screen.isOnDisplay(this)) return;
    // The focus goes on to the next post's first control, or back to the heading.
    const next = row.nextElementSibling ?? row.previousElementSibling;
    row.remove();
    const empty = this.$('.wall-empty');
    if (empty) empty.hidden = this.collection.length > 0;
    const target = next?.querySelector<HTMLElement>('button') ?? this.$<HTMLElement>('h1');
    target?.focus();
  }
}
