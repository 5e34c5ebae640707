import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
import { texts } from '../../i18n.ts';
import type { BannerModel } from '../../models/banner.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/banner.hbs';

/** The residence's banner on entering a profile; "Next" goes on to the home grid. */
export class BannerView extends View<BannerModel> {
  private readonly template = TemplateStore.request('banner');
  private readonly name: string;

  /** `name` (the residence's) is the image's accessible name. */
  constructor(model: BannerModel, name: string) {
    super({ el: app.regions.body, model });
    this.name = name;
  }

  events() {
    return {
      'click #banner-link': () => {
        const link = this.model.get('link_url');
        if (link) app.platform.browser.openSystem(link);
      },
      'click #banner-next': () => app.router.navigate('home', { trigger: true }),
    };
  }

  render(): this {
    this.el.innerHTML = this.template({
      image_url: this.model.get('image_url') ?? '',
      link_url: this.model.get('link_url') ?? '',
      name: this.name,
    });
    texts.translate(this.el);
    return this;
  }
}
