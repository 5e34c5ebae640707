/*
 * Draws one row for each compose category and turns a tap on a row into the next step of
 * composing. The tapped category goes into the record shared with the caller, the record is
 * written to the session, and only then does the route change. The categories in the list decide
 * both the rows drawn and the values a tap can be expected to yield.
 */
import { View } from '../../core/view.ts';
import { writeComposed } from '../../models/composed.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notification_new_categories.hbs';
import { categoryIcon } from '../notifications/format.ts';

/** The categories offered, in screen order; free text leaves the templates' road. */
export const COMPOSE_CATEGORIES = ['material', 'health', 'admin', 'leisure', 'freetext'] as const;

/** Free text goes back two screens after sending: past the categories, to the receivers. */
export const FREE_TEXT_ROUTE = 'notifications/new/freetext/2';
export const TEMPLATES_ROUTE = 'notifications/new/templates';

export interface CategoryViewOptions {
  screen: ScreenContext;
  record: OutboxNotificationModel;
}

/** The notification's category: four of templates, and free text. */
export class NotificationNewCategoryView extends View {
  private readonly template = TemplateStore.request('notification_new_categories');
  private readonly options: CategoryViewOptions;

  constructor(options: CategoryViewOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click .compose-choice': (_event: Event, row: Element) => {
        const category = row.getAttribute('data-category');
        // A row whose attribute is absent or empty is ignored, leaving record and route untouched.
        if (category) this.choose(category);
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template({
      categories: COMPOSE_CATEGORIES.map((category) => ({
        category,
        icon: categoryIcon(category),
        textKey: `title.${category}`,
      })),
    });
    // The template receives keys such as title.health, so translation has to follow the markup's
    // insertion.
    this.options.screen.texts.translate(this.el);
    return this;
  }

  private choose(category: string): void {
    const { screen, record } = this.options;
    // The cast checks nothing at run time; a new category must be added to COMPOSE_CATEGORIES.
    record.set('codeCategory', category as (typeof COMPOSE_CATEGORIES)[number]);
    // Written before navigating, so the stored record already carries the choice when the route
    // changes.
    writeComposed(screen.platform.session, record);
    screen.navigate(category === 'freetext' ? FREE_TEXT_ROUTE : TEMPLATES_ROUTE, { trigger: true });
  }
}
