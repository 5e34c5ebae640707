import { View } from '../../core/view.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/list-event-header.hbs';

/** The heading of one day in the events pane: its number and its month's name. */
export class EventHeaderView extends View {
  private readonly template = TemplateStore.request('list-event-header');
  private readonly day: string;

  constructor(day: string) {
    super({ tagName: 'div', className: 'event-header' });
    this.day = day;
  }

  render(): this {
    this.el.innerHTML = this.template({ day: this.day });
    return this;
  }

  /** The heading, which takes the focus when the control that had it is gone. */
  heading(): HTMLElement | null {
    return this.$('.event-day');
  }
}
