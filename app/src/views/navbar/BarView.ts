import { app } from '../../app.ts';
import type { Model } from '../../core/model.ts';
import { View } from '../../core/view.ts';

/** What both bars hold about their right-hand button. */
export interface BarButtonRecord {
  buttonRightAction?: string;
  routeReplace?: boolean;
}

/** The common part of the full and the slim bar: back, side-menu and right-hand buttons, and the page layout. */
export abstract class BarView<M extends Model<BarButtonRecord>> extends View<M> {
  protected sideMenuButton = true;

  constructor(model: M) {
    super({ el: app.regions.navbar, model });
  }

  events() {
    return {
      'click #bar-back': () => app.back(),
      'click #button-header': () => app.currentSideMenuView?.toogleOptions(),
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

  /** Puts the page into this bar's layout: the body and the side menu size themselves by it. */
  protected useLayout(layout: 'full' | 'slim'): void {
    const root = app.regions.app.classList;
    root.remove(layout === 'full' ? 'layout-slim' : 'layout-full');
    root.add(`layout-${layout}`);
  }
}
