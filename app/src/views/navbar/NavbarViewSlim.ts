import type { NavbarSlimModel } from '../../models/navbarSlim.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/navbar_slim.hbs';
import { BarView } from './BarView.ts';

/** The 45-pixel bar of feature screens: back, optionally the side-menu button, a title. */
export class NavbarViewSlim extends BarView<NavbarSlimModel> {
  private readonly template = TemplateStore.request('navbar_slim');

  render(): this {
    this.useLayout('slim');
    this.el.innerHTML = this.template({
      ...this.model.toJSON(),
      ...this.buttonLabels(),
      showSideMenu: this.sideMenuButton,
    });
    return this;
  }
}
