import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
import type { NavbarSlimModel } from '../../models/navbarSlim.ts';
import { TemplateStore } from '../../templateStore.ts';
import { SideMenuView } from '../sideMenu/SideMenuView.ts';
import '../../templates/navbar_slim.hbs';

/** The 45-pixel bar of feature screens: back, optionally the side-menu button, a title. */
export class NavbarViewSlim extends View<NavbarSlimModel> {
  private readonly template = TemplateStore.request('navbar_slim');
  private sideMenuButton = true;

  constructor(model: NavbarSlimModel) {
    super({ el: app.regions.navbar, model });
  }

  events() {
    return {
      'click #bar-back': () => app.back(),
      'click #button-header': () => {
        const menu = app.currentSideMenuView;
        if (menu instanceof SideMenuView) menu.toogleOptions();
      },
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

  render(): this {
    const root = app.regions.app.classList;
    root.remove('layout-full');
    root.add('layout-slim');
    this.el.innerHTML = this.template({ ...this.model.toJSON(), showSideMenu: this.sideMenuButton });
    return this;
  }
}
