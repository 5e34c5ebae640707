/*
 * Draws the templates of the record's category into the screen's body and turns a click on one
 * into the next composing step. The click handler checks the row's id against the collection;
 * `choose` then writes it into the record, stores the record in the session and navigates. The
 * record is changed in place, and its category must be set before `render`, which takes the icon
 * and title from it.
 */
import { View } from '../../core/view.ts';
import { writeComposed } from '../../models/composed.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { TemplatesCollection } from '../../models/templates.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notification_new_templates.hbs';
import { categoryIcon } from '../notifications/format.ts';

export const OPTIONS_ROUTE = 'notifications/new/options';

export interface TemplateViewOptions {
  screen: ScreenContext;
  record: OutboxNotificationModel;
  /** The catalogue's templates of the record's category, in catalogue order. */
  templates: TemplatesCollection;
}

/** The templates of the chosen category, each by the title the sender reads. */
export class NotificationNewTemplateView extends View {
  private readonly template = TemplateStore.request('notification_new_templates');
  private readonly options: TemplateViewOptions;

  constructor(options: TemplateViewOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click .compose-template': (_event: Event, row: Element) => {
        // A row without the attribute gives `Number(null)`, which is 0 and passes the integer
        // test, so the lookup in the collection still has to find the id.
        const id = Number(row.getAttribute('data-template'));
        if (Number.isInteger(id) && this.options.templates.get(id)) this.choose(id);
      },
    };
  }

  render(): this {
    const { screen, record, templates } = this.options;
    const { texts } = screen;
    const category = String(record.get('codeCategory') ?? '');
    this.el.innerHTML = this.template({
      icon: categoryIcon(category),
      categoryText: texts.t(`title.${category}`),
      templates: templates.map((template) => ({
        id: template.id,
        text: texts.t(`templatesSender.${template.getCode()}`),
      })),
    });
    texts.translate(this.el);
    return this;
  }

  private choose(id: number): void {
    const { screen, record } = this.options;
    record.set('codeTemplate', id);
    // Stored before navigating, so that the session already holds the chosen template when
    // `trigger` starts the next route.
    writeComposed(screen.platform.session, record);
    screen.navigate(OPTIONS_ROUTE, { trigger: true });
  }
}
