import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/walls.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/photo_item.hbs';

export interface PhotoItemOptions {
  screen: ScreenContext;
  /** The photo's address as a record holds it, or a local one. */
  address: string;
}

/** One photo across the screen; a tap makes it about twice as wide, to be scrolled, and back. */
export class PhotoItemView extends View {
  private readonly template = TemplateStore.request('photo_item');
  private readonly screen: ScreenContext;
  private readonly address: string;

  constructor(options: PhotoItemOptions) {
    super({ el: options.screen.regions.body });
    this.screen = options.screen;
    this.address = options.address;
  }

  events() {
    return {
      'click .photo-item-toggle': (_event: Event, toggle: Element) =>
        toggle.setAttribute('aria-pressed', String(toggle.getAttribute('aria-pressed') !== 'true')),
    };
  }

  render(): this {
    const { texts, platform } = this.screen;
    this.el.innerHTML = this.template({ zoomLabel: texts.t('wall.enlarge') });
    texts.translate(this.el);
    // The cache resolves a server path and keeps a copy; a local address comes back as it is.
    void platform.imageCache.cached(this.address).then((local) => {
      const image = this.$<HTMLImageElement>('.photo-item-toggle img');
      if (image && this.screen.isOnDisplay(this)) image.src = this.screen.getImage(local, '');
    });
    return this;
  }
}
