// The arithmetic of the month screen: flags as the server sends them, events grouped by day, the
// cells of the month grid, the route of a month and "today". Plain values only, so it is tested alone.
import { monthKey, type EventAttributes, type Month } from '../../models/events.ts';

export type { Month } from '../../models/events.ts';

/** An event as the month's list holds it: a date, and flags as booleans, numbers or text. */
export type CalendarEvent = EventAttributes & { date: string };

/** An event of a day group, its flags made 0 or 1. */
export type GroupedEvent = CalendarEvent & { all_day: 0 | 1; holiday: 0 | 1 };

export interface DayGroup {
  date: string;
  /** The day's events in the order the server gave them. */
  events: GroupedEvent[];
  /** The first event's holiday flag: a later holiday event of the day does not make it one. */
  holiday: boolean;
  /** Whether any event of the day lasts all day. */
  allDay: boolean;
}

export interface DayGrouping {
  groups: DayGroup[];
  /** The group of each day of the month, by its number 1 to 31. */
  byDay: ReadonlyMap<number, DayGroup>;
}

/** true, a non-zero number or numeric text other than zero: 1; anything else 0. */
export function asFlag(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value) ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isNaN(number) || number === 0 ? 0 : 1;
  }
  return 0;
}

/** The day of the month that a "YYYY-MM-DD" date names, from its last two characters; 0 when it names none. */
export function dayOfDate(date: string): number {
  const day = Number(date.slice(-2));
  return Number.isInteger(day) && day >= 1 && day <= 31 ? day : 0;
}

/**
 * Groups a month's events by date. The server sends a day's events next to each other; events of a
 * date seen before still join that date's group rather than replace it, so none is lost.
 */
export function groupByDate(events: readonly CalendarEvent[]): DayGrouping {
  const groups: DayGroup[] = [];
  const byDate = new Map<string, DayGroup>();
  const byDay = new Map<number, DayGroup>();
  for (const event of events) {
    const copy: GroupedEvent = { ...event, all_day: asFlag(event.all_day), holiday: asFlag(event.holiday) };
    const known = byDate.get(copy.date);
    if (known) {
      known.events.push(copy);
      if (copy.all_day === 1) known.allDay = true;
      continue;
    }
    const group: DayGroup = {
      date: copy.date,
      events: [copy],
      holiday: copy.holiday === 1,
      allDay: copy.all_day === 1,
    };
    groups.push(group);
    byDate.set(copy.date, group);
    const day = dayOfDate(copy.date);
    if (day > 0) byDay.set(day, group);
  }
  return { groups, byDay };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function isoDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/**
 * The month of a `calendar/{year}/{month}` route, whose month counts from 0; undefined when the
 * segments are not a four-digit year and a month 0 to 11.
 */
export function monthOfRoute(year: string | null, month: string | null): Month | undefined {
  if (year === null || month === null || !/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month)) return undefined;
  const index = Number(month);
  if (index > 11) return undefined;
  return { year: Number(year), month: index + 1 };
}

/** The route that shows a month: its number counted from 0. */
export function routeOfMonth({ year, month }: Month): string {
  return `calendar/${year}/${month - 1}`;
}

/** The month `step` months away, across year ends. */
export function addMonths({ year, month }: Month, step: number): Month {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function daysInMonth({ year, month }: Month): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export type CellKind = 'previous' | 'current' | 'next';

export interface GridCell {
  date: string;
  day: number;
  /** The day of the week, 0 for Sunday. */
  weekday: number;
  kind: CellKind;
}

/**
 * The cells of the month grid, a week a row: from the first day of the week (`weekStart`, 0 for
 * Sunday) that holds the 1st to the last day of the week that holds the month's last day.
 */
export function monthCells(shown: Month, weekStart: number): GridCell[][] {
  const first = new Date(Date.UTC(shown.year, shown.month - 1, 1));
  const lead = (first.getUTCDay() - weekStart + 7) % 7;
  const length = daysInMonth(shown);
  const count = Math.ceil((lead + length) / 7) * 7;
  const rows: GridCell[][] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.UTC(shown.year, shown.month - 1, 1 - lead + i));
    const kind: CellKind = i < lead ? 'previous' : i >= lead + length ? 'next' : 'current';
    if (i % 7 === 0) rows.push([]);
    rows[rows.length - 1].push({
      date: isoDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()),
      day: at.getUTCDate(),
      weekday: at.getUTCDay(),
      kind,
    });
  }
  return rows;
}

/** Today on this device, as a "YYYY-MM-DD" date. */
export function todayOf(now: Date): string {
  return isoDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Whether `today` ("YYYY-MM-DD") falls in the month shown: the year counts as much as the month. */
export function isThisMonth(shown: Month, today: string): boolean {
  return today.startsWith(`${monthKey(shown)}-`);
}
