/*
 * Draws the banner's image, link and name into the body region and handles its two clicks. The
 * link opens through the platform's browser, outside the app's own routes, while "Next" navigates
 * within them.
 */
import { View } from '../../core/view.ts';
import type { BannerModel } from '../../models/banner.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/banner.hbs';

export interface BannerOptions {
  screen: ScreenContext;
  model: BannerModel;
  /** The residence's name: the image's accessible name. */
  name: string;
}

/** The residence's banner on entering a profile; "Next" goes on to the home grid. */
export class BannerView extends View<BannerModel> {
  private readonly template = TemplateStore.request('banner');
  private readonly screen: ScreenContext;
  private readonly name: string;

  constructor({ screen, model, name }: BannerOptions) {
    super({ el: screen.regions.body, model });
    this.screen = screen;
    this.name = name;
  }

  events() {
    return {
      'click #banner-link': () => {
        // Read at the time of the click, so it is the model's current link; a missing or empty one
        // does nothing.
        const link = this.model.get('link_url');
        if (link) this.screen.platform.browser.openSystem(link);
      },
      'click #banner-next': () => this.screen.navigate('home', { trigger: true }),
    };
  }

  render(): this {
    // A missing image or link reaches the template as empty text, never as null or undefined.
    this.el.innerHTML = this.template({
      image_url: this.model.get('image_url') ?? '',
      link_url: this.model.get('link_url') ?? '',
      name: this.name,
    });
    this.screen.texts.translate(this.el);
    return this;
  }
}
