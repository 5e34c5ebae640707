import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
import type { NavbarModel } from '../../models/navbar.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/navbar.hbs';

/** The tall bar at the top of the page, bound to the `navbar` region. */
export class NavbarView extends View<NavbarModel> {
  private readonly template = TemplateStore.request('navbar');
  private sideMenuButton = true;
  private backButton = true;

  constructor(model: NavbarModel) {
    super({ el: app.regions.navbar, model });
  }

  events() {
    return {
      'click #bar-back': () => app.back(),
      'click #button-header': () =>
        (app.currentSideMenuView as { toogleOptions?: () => void } | undefined)?.toogleOptions?.(),
      'click #bar-button-right': () => {
        const action = this.model.get('buttonRightAction');
        if (action)
          app.router.navigate(action, { trigger: true, replace: this.model.get('routeReplace') !== false });
      },
    };
  }

  hideSideMenuButton(): this {
    this.sideMenuButton = false;
    return this;
  }

  showSideMenuButton(): this {
    this.sideMenuButton = true;
    return this;
  }

  hideBackButton(): this {
    this.backButton = false;
    return this;
  }

  showBackButton(): this {
    this.backButton = true;
    return this;
  }

  render(): this {
    app.regions.app.classList.replace('layout-slim', 'layout-full');
    this.el.innerHTML = this.template({
      ...this.model.toJSON(),
      showBack: this.backButton,
      showSideMenu: this.sideMenuButton,
    });
    return this;
  }
}
