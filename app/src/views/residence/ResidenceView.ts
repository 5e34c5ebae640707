import { View } from '../../core/view.ts';
import { mailLink, webLink, type ResidenceRecord } from '../../models/residence.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/details.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/residence.hbs';

export interface ResidenceViewOptions {
  screen: ScreenContext;
  residence: ResidenceRecord;
  /** The person in charge gets "Edit". */
  editable: boolean;
}

/** The residence's picture and how to reach it, for every profile; its person in charge may edit them. */
export class ResidenceView extends View {
  private readonly template = TemplateStore.request('residence');
  private readonly options: ResidenceViewOptions;

  constructor(options: ResidenceViewOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click #residence-edit': () => this.options.screen.navigate('residence/edit', { trigger: true }),
    };
  }

  render(): this {
    const { screen, residence, editable } = this.options;
    const image = residence.image || null;
    // The copy is for the next time the picture is shown; the cache never fails.
    if (image) void screen.platform.imageCache.cached(image);
    const place = [residence.postalCode, residence.city].filter(Boolean).join(' ');
    this.el.innerHTML = this.template({
      picture: image ? screen.getImage(image, '') : undefined,
      name: residence.name,
      address: residence.address,
      place,
      country: residence.country,
      phone: residence.phone,
      email: residence.email,
      mailLink: mailLink(residence.email),
      web: residence.web,
      webLink: webLink(residence.web),
      editable,
    });
    screen.texts.translate(this.el);
    return this;
  }
}
