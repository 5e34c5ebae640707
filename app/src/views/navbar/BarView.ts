import type { Model } from '../../core/model.ts';
import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';

/** What both bars hold about their right-hand button. */
export interface BarButtonRecord {
  buttonRightAction?: string;
  routeReplace?: boolean;
}

export interface BarOptions<M> {
  screen: ScreenContext;
  model: M;
}

/** The common part of the full and the slim bar: back, side-menu and right-hand buttons, and the page layout. */
export abstract class BarView<M extends Model<BarButtonRecord>> extends View<M> {
  protected sideMenuButton = true;
  protected readonly screen: ScreenContext;

  constructor({ screen, model }: BarOptions<M>) {
    super({ el: screen.regions.navbar, model });
    this.screen = screen;
  }

  events() {
    return {
      'click #bar-back': () => this.screen.back(),
      'click #button-header': () => this.screen.toggleSideMenu(),
      'click #bar-button-right': () => {
        const action = this.model.get('buttonRightAction');
        if (action)
          this.screen.navigate(action, { trigger: true, replace: this.model.get('routeReplace') !== false });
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

  /** The names of the back and menu buttons, in the user's language. */
  protected buttonLabels(): { backLabel: string; menuLabel: string } {
    const { texts } = this.screen;
    return { backLabel: texts.t('options.back'), menuLabel: texts.t('options.menu') };
  }

  /** Puts the page into this bar's layout: the body and the side menu size themselves by it. */
  protected useLayout(layout: 'full' | 'slim'): void {
    const root = this.screen.regions.app.classList;
    root.remove(layout === 'full' ? 'layout-slim' : 'layout-full');
    root.add(`layout-${layout}`);
  }
}
