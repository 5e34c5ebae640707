import { View } from '../../core/view.ts';
import type { EventModel } from '../../models/events.ts';
import type { ScreenTexts } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/list-event-item.hbs';
import { isWaiting, setBusy } from '../waiting.ts';
import type { GroupedEvent } from './month.ts';

export interface EventItemOptions {
  /** The event as its day's group holds it, flags made 0 or 1. */
  event: GroupedEvent;
  /** The record in the month's list, which deleting destroys. */
  model: EventModel | undefined;
  texts: ScreenTexts;
  canDelete: boolean;
  binImage: string;
  /** Asks, deletes and says how it went; resolves true once the event is gone. */
  onDelete(model: EventModel): Promise<boolean>;
}

/** The time, "All day" or "Public holiday" of an event. */
export function eventTime(event: GroupedEvent, texts: ScreenTexts): string {
  if (event.holiday === 1) return texts.t('calendar.holiday');
  if (event.all_day === 1) return texts.t('calendar.allDay');
  return String(event.begin ?? '').slice(0, 5);
}

/** One event of the day: when, what, and the bin for staff. */
export class EventItemView extends View {
  private readonly template = TemplateStore.request('list-event-item');
  private readonly options: EventItemOptions;

  constructor(options: EventItemOptions) {
    super({ tagName: 'li', className: 'event-item' });
    this.options = options;
  }

  events() {
    return {
      'click .event-delete': (_event: Event, button: Element) => void this.delete(button as HTMLElement),
    };
  }

  render(): this {
    const { event, texts, canDelete, binImage } = this.options;
    if (event.id !== undefined) this.el.dataset.id = String(event.id);
    this.el.innerHTML = this.template({
      when: eventTime(event, texts),
      description: event.description ?? '',
      canDelete: canDelete && this.options.model !== undefined,
      deleteLabel: texts.t('calendar.deleteConfirmation'),
      binImage,
    });
    return this;
  }

  private async delete(button: HTMLElement): Promise<void> {
    const { model } = this.options;
    if (!model || isWaiting(button)) return;
    setBusy(button, true);
    const gone = await this.options.onDelete(model);
    if (!gone) setBusy(button, false);
  }
}
