import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../styles/residents.css';
import '../../templates/responsibleAdministrationMenu.hbs';
import { renewAfterAsking } from './joinCode.ts';

export interface AdministrationMenuOptions {
  screen: ScreenContext;
  /** The residence's code for families registering a new resident; none when the server gave none. */
  familiesCode?: string;
  /** Asks for a new families' code; resolves with it once the old one has stopped working. */
  renewFamiliesCode?: () => Promise<string>;
}

/**
 * The person in charge's door to the staff, the residents and the residence's details, with the code
 * that families type in to register a new resident.
 */
export class ResponsibleAdministrationMenu extends View {
  private readonly template = TemplateStore.request('responsibleAdministrationMenu');
  private readonly options: AdministrationMenuOptions;

  constructor(options: AdministrationMenuOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click .admin-menu-item': (_event: Event, button: Element) => {
        const route = button.getAttribute('data-route');
        if (route) this.options.screen.navigate(route, { trigger: true });
      },
      'click #families-code-renew': (_event: Event, button: Element) => {
        const renew = this.options.renewFamiliesCode;
        if (!renew) return;
        void renewAfterAsking({
          screen: this.options.screen,
          view: this,
          button: button as HTMLElement,
          shown: this.$('#families-code'),
          renew,
        });
      },
    };
  }

  render(): this {
    const { familiesCode, renewFamiliesCode } = this.options;
    this.el.innerHTML = this.template({ code: renewFamiliesCode ? familiesCode : undefined });
    this.options.screen.texts.translate(this.el);
    return this;
  }
}
