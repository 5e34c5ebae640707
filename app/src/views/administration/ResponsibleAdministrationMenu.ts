import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../templates/responsibleAdministrationMenu.hbs';

/** The person in charge's door to the staff, the residents and the residence's details. */
export class ResponsibleAdministrationMenu extends View {
  private readonly template = TemplateStore.request('responsibleAdministrationMenu');
  private readonly screen: ScreenContext;

  constructor(options: { screen: ScreenContext }) {
    super({ el: options.screen.regions.body });
    this.screen = options.screen;
  }

  events() {
    return {
      'click .admin-menu-item': (_event: Event, button: Element) => {
        const route = button.getAttribute('data-route');
        if (route) this.screen.navigate(route, { trigger: true });
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template();
    this.screen.texts.translate(this.el);
    return this;
  }
}
