/*
 * Renders the full-height bar from its model, the translated button labels and two visibility
 * flags. The hide and show methods only set a flag and return the view for chaining; the change
 * appears at the next `render`.
 */
import type { NavbarModel } from '../../models/navbar.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/navbar.hbs';
import { BarView } from './BarView.ts';

/** The tall bar at the top of the page, bound to the `navbar` region. */
export class NavbarView extends BarView<NavbarModel> {
  private readonly template = TemplateStore.request('navbar');
  private backButton = true;

  hideBackButton(): this {
    this.backButton = false;
    return this;
  }

  showBackButton(): this {
    this.backButton = true;
    return this;
  }

  render(): this {
    this.useLayout('full');
    // Later spreads win: labels and flags override model fields of the same name.
    this.el.innerHTML = this.template({
      ...this.model.toJSON(),
      ...this.buttonLabels(),
      showBack: this.backButton,
      showSideMenu: this.sideMenuButton,
    });
    return this;
  }
}
