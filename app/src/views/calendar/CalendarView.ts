import { View } from '../../core/view.ts';
import { dayjs } from '../../dates.ts';
import type { EventCollection, EventModel } from '../../models/events.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/calendar.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/calendar.hbs';
import { loadInto } from '../waiting.ts';
import { CalendarFeedView, type CalendarFeedOperations } from './CalendarFeedView.ts';
import { EventHeaderView } from './EventHeaderView.ts';
import { EventItemView } from './EventItemView.ts';
import {
  addMonths,
  groupByDate,
  isThisMonth,
  monthCells,
  routeOfMonth,
  todayOf,
  type CalendarEvent,
  type DayGrouping,
  type GridCell,
  type Month,
} from './month.ts';

export { groupByDate } from './month.ts';

export interface CalendarViewOptions {
  screen: ScreenContext;
  /** The month to show, its address set. */
  collection: EventCollection;
  /** Whether the current profile may delete an event of this type (staff may, families may not). */
  canDelete: (type: unknown) => boolean;
  /** Asks, deletes and says how it went; resolves true once the event is gone. */
  deleteEvent: (event: EventModel) => Promise<boolean>;
  binImage: string;
  /** The private feed of the current profile, offered under the month. */
  feed?: CalendarFeedOperations;
  /** The clock; tests set it. */
  now?: () => Date;
}

/** How a day reads in each language: on its own ("24 December") and with its weekday. */
const DAY_FORMATS: Record<string, { day: string; weekday: string }> = {
  en: { day: 'D MMMM', weekday: 'dddd D MMMM' },
  ca: { day: 'D MMMM', weekday: 'dddd D MMMM' },
  es: { day: 'D [de] MMMM', weekday: 'dddd D [de] MMMM' },
  gl: { day: 'D [de] MMMM', weekday: 'dddd D [de] MMMM' },
  it: { day: 'D MMMM', weekday: 'dddd D MMMM' },
  pt: { day: 'D [de] MMMM', weekday: 'dddd, D [de] MMMM' },
  eu: { day: 'MMMM[ren] D[a]', weekday: 'MMMM[ren] D[a], dddd' },
};

const formatsNow = (): { day: string; weekday: string } => DAY_FORMATS[dayjs.locale()] ?? DAY_FORMATS.en;

/** "24 December" in the current language. */
export function dayHeading(date: string): string {
  return dayjs(date, 'YYYY-MM-DD').format(formatsNow().day);
}

/** The month's name with a capital first letter, and the year. */
export function monthTitle({ year, month }: Month): string {
  const name = dayjs(new Date(year, month - 1, 1)).format('MMMM');
  return `${name.charAt(0).toLocaleUpperCase(dayjs.locale())}${name.slice(1)} ${year}`;
}

/** The marks of a grid cell: at most one of the first four (first match wins), then today and the selection. */
function cellMarks(
  cell: GridCell,
  grouping: DayGrouping,
  today: string,
  selected: string | undefined,
): string[] {
  const marks: string[] = [];
  const group = cell.kind === 'current' ? grouping.byDay.get(cell.day) : undefined;
  if (cell.kind === 'previous') marks.push('previousMonth');
  else if (cell.kind === 'next') marks.push('nextMonth');
  else if (group?.holiday) marks.push('bank-holiday-event');
  else if (group) marks.push('event');
  if (cell.date === today) marks.push('today');
  if (cell.date === selected) marks.push('selectedDay');
  return marks;
}

const ARROW_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * The residence's month: a grid that marks the days with events and the public holidays, and under it
 * the events of one day (the selected one, else today when the month is this one).
 */
export class CalendarView extends View<undefined, EventCollection> {
  private readonly template = TemplateStore.request('calendar');
  private readonly screen: ScreenContext;
  private readonly options: CalendarViewOptions;
  private readonly now: () => Date;
  private grouping: DayGrouping = groupByDate([]);
  /** The date of the selected cell, none at first. */
  private selected: string | undefined;
  private paneViews: View[] = [];
  private feedView: CalendarFeedView | undefined;

  constructor(options: CalendarViewOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.screen = options.screen;
    this.options = options;
    this.now = options.now ?? (() => new Date());
  }

  events() {
    return {
      'click #calendar-previous': () => this.previousMonth(),
      'click #calendar-next': () => this.nextMonth(),
      'click .calendar-day': (_event: Event, cell: Element) => this.listEventsFromDate(cell as HTMLElement),
      'keydown .calendar-day': (event: Event, cell: Element) =>
        this.moveFocus(event as KeyboardEvent, cell as HTMLElement),
    };
  }

  get shown(): Month {
    return { year: this.collection.year, month: this.collection.month };
  }

  private today(): string {
    return todayOf(this.now());
  }

  /** The frame at once, the month's events once they arrive: "Loading…" meanwhile, "Try again" on failure. */
  render(): this {
    const { texts } = this.screen;
    const monthName = monthTitle(this.shown);
    this.el.innerHTML = this.template({
      frame: true,
      monthName,
      pageTitle: `${texts.t('title.calendar')}: ${monthName}`,
      previousLabel: texts.t('calendar.previousMonth'),
      nextLabel: texts.t('calendar.nextMonth'),
    });
    texts.translate(this.el);
    const feedHolder = this.$('.calendar-feed');
    if (this.options.feed && feedHolder) {
      this.feedView = new CalendarFeedView({ screen: this.screen, el: feedHolder, feed: this.options.feed });
      this.feedView.render();
    } else feedHolder?.remove();
    const holder = this.$('.calendar-load');
    if (!holder) return this;
    loadInto({
      holder,
      texts,
      load: () =>
        this.collection.fetch({ reset: true }).catch((error: unknown) => {
          console.log(`The events of ${routeOfMonth(this.shown)} could not be fetched: ${String(error)}`);
          throw error;
        }),
      draw: () => this.printCalendarAndEventsList(),
      here: () => this.screen.isOnDisplay(this),
    });
    return this;
  }

  /** The grid and the pane from the month's list as it is now. */
  printCalendarAndEventsList(): void {
    this.grouping = groupByDate(
      this.collection.models.map((model) => ({ ...model.attributes }) as CalendarEvent),
    );
    this.displayCalendar();
    this.listShownDay();
  }

  /** The month grid, a week a row, starting on the first day of the week of the current language. */
  displayCalendar(): void {
    const area = this.$('.calendar-grid');
    if (!area) return;
    const { texts } = this.screen;
    const locale = dayjs.localeData();
    const weekStart = locale.firstDayOfWeek();
    const short = locale.weekdaysMin();
    const long = locale.weekdays();
    const today = this.today();
    const rows = monthCells(this.shown, weekStart).map((row) =>
      row.map((cell) => {
        const group = cell.kind === 'current' ? this.grouping.byDay.get(cell.day) : undefined;
        const label = [dayjs(cell.date, 'YYYY-MM-DD').format(formatsNow().weekday)];
        if (group) label.push(texts.t('calendar.eventCount', { count: group.events.length }));
        if (group?.holiday) label.push(texts.t('calendar.holiday'));
        if (cell.date === today) label.push(texts.t('calendar.today'));
        return {
          ...cell,
          marks: cellMarks(cell, this.grouping, today, this.selected),
          label: label.join(', '),
          today: cell.date === today,
          selectable: cell.kind === 'current',
        };
      }),
    );
    area.innerHTML = this.template({
      grid: true,
      monthName: monthTitle(this.shown),
      weekdays: Array.from({ length: 7 }, (_, i) => {
        const day = (weekStart + i) % 7;
        return { short: short[day], long: long[day] };
      }),
      rows,
    });
    this.markSelection();
  }

  /** The selected cell pressed, and the one cell the Tab key reaches: the selected day, else today, else the 1st. */
  private markSelection(): void {
    const cells = this.$$<HTMLButtonElement>('.calendar-day');
    const current = cells.filter((cell) => cell.dataset.kind === 'current');
    const reach =
      current.find((cell) => cell.dataset.date === this.selected) ??
      current.find((cell) => cell.dataset.date === this.today()) ??
      current[0];
    for (const cell of cells) {
      const selected = cell.dataset.date === this.selected && cell.dataset.kind === 'current';
      cell.classList.toggle('selectedDay', selected);
      if (cell.dataset.kind === 'current') cell.setAttribute('aria-pressed', String(selected));
      cell.tabIndex = cell === reach ? 0 : -1;
    }
  }

  /** The selected day, else today's when the month shown is this month (same year too), else a hint. */
  private listShownDay(): void {
    const today = this.today();
    if (this.selected) this.printEventsOfOneDay(this.selected);
    else if (isThisMonth(this.shown, today)) this.printEventsOfOneDay(today);
    else this.showHint();
    this.translatePane();
  }

  /** The heading of the day and its events, or "No events". */
  printEventsOfOneDay(date: string): void {
    const pane = this.clearPane();
    if (!pane) return;
    const header = new EventHeaderView(dayHeading(date));
    pane.append(header.render().el);
    this.paneViews.push(header);
    const group = this.grouping.groups.find((g) => g.date === date);
    if (!group) {
      const none = document.createElement('p');
      none.className = 'event-none';
      none.dataset.i18n = 'calendar.noEvents';
      pane.append(none);
      return;
    }
    this.listEvents(pane, group.events);
  }

  private listEvents(pane: HTMLElement, events: DayGrouping['groups'][number]['events']): void {
    const list = document.createElement('ul');
    list.className = 'event-list';
    for (const event of events) {
      const model = event.id === undefined ? undefined : this.collection.get(event.id);
      const item = new EventItemView({
        event,
        model,
        texts: this.screen.texts,
        canDelete: this.options.canDelete(event.type),
        binImage: this.options.binImage,
        onDelete: (target) => this.deleteEvent(target),
      });
      list.append(item.render().el);
      this.paneViews.push(item);
    }
    pane.append(list);
  }

  private showHint(): void {
    const pane = this.clearPane();
    if (!pane) return;
    const hint = document.createElement('p');
    hint.className = 'event-hint';
    hint.dataset.i18n = 'calendar.chooseDay';
    pane.append(hint);
  }

  private clearPane(): HTMLElement | null {
    for (const view of this.paneViews) view.remove();
    this.paneViews = [];
    const pane = this.$('.calendar-events');
    pane?.replaceChildren();
    return pane;
  }

  private translatePane(): void {
    const pane = this.$('.calendar-events');
    if (pane) this.screen.texts.translate(pane);
  }

  /** A tap on a day: selects it and lists it; the selected day again, or a faded day, deselects. */
  listEventsFromDate(cell: HTMLElement): void {
    const date = cell.dataset.date;
    if (!date) return;
    if (cell.dataset.kind !== 'current' || date === this.selected) {
      this.selected = undefined;
      this.markSelection();
      this.deselected();
    } else {
      this.selected = date;
      this.markSelection();
      this.printEventsOfOneDay(date);
    }
    // The tapped cell keeps the focus, and the Tab key comes back to it.
    for (const other of this.$$<HTMLElement>('.calendar-day')) other.tabIndex = other === cell ? 0 : -1;
    this.translatePane();
  }

  /** No day selected: today's events when this month has them, else the hint. */
  private deselected(): void {
    const today = this.today();
    const group = isThisMonth(this.shown, today)
      ? this.grouping.groups.find((g) => g.date === today)
      : undefined;
    if (group) this.printEventsOfOneDay(today);
    else this.showHint();
  }

  /** Arrow keys move along the grid, Home and End to the ends of the week. */
  private moveFocus(event: KeyboardEvent, cell: HTMLElement): void {
    const cells = this.$$<HTMLElement>('.calendar-day');
    const at = cells.indexOf(cell);
    let to: number | undefined;
    if (event.key in ARROW_STEPS) to = at + ARROW_STEPS[event.key];
    else if (event.key === 'Home') to = at - (at % 7);
    else if (event.key === 'End') to = at - (at % 7) + 6;
    if (to === undefined) return;
    event.preventDefault();
    const target = cells[to];
    if (!target) return;
    cell.tabIndex = -1;
    target.tabIndex = 0;
    target.focus();
  }

  previousMonth(): void {
    this.screen.navigate(routeOfMonth(addMonths(this.shown, -1)), { trigger: true, replace: true });
  }

  nextMonth(): void {
    this.screen.navigate(routeOfMonth(addMonths(this.shown, 1)), { trigger: true, replace: true });
  }

  /** Once the event is gone (the list drops it), the grid and the pane are drawn from what is left. */
  private async deleteEvent(event: EventModel): Promise<boolean> {
    const gone = await this.options.deleteEvent(event);
    if (!gone || !this.screen.isOnDisplay(this)) return gone;
    this.collection.remove(event);
    this.grouping = groupByDate(
      this.collection.models.map((model) => ({ ...model.attributes }) as CalendarEvent),
    );
    this.displayCalendar();
    const today = this.today();
    if (this.selected || isThisMonth(this.shown, today)) this.listShownDay();
    // The bin that had the focus is gone with its row: the day's heading takes it.
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) {
      this.$<HTMLElement>('.event-day')?.focus();
    }
    return true;
  }

  remove(): this {
    for (const view of this.paneViews) view.remove();
    this.paneViews = [];
    this.feedView?.remove();
    return super.remove();
  }
}
