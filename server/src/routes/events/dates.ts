// Calendar days and times as the events hold them: text that sorts as it reads ("YYYY-MM-DD",
// "HH:MM:SS"), meant in the residence's own time zone.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2}):(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The years a calendar day may fall in: wider than any residence needs, narrower than nonsense. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2999;

export interface Day {
  year: number;
  month: number;
  day: number;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day a text names, or null for anything that is not a day of the calendar (2026-02-30). */
export function parseDay(text: string): Day | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return null;
  return day >= 1 && day <= daysIn(year, month) ? { year, month, day } : null;
}

/** The first and last day of the month a "YYYY-MM" text names, or null (2026-13). */
export function monthDays(text: string): { first: string; last: string } | null {
  const match = MONTH.exec(text);
  if (!match) return null;
  const [year, month] = match.slice(1).map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return null;
  return { first: `${text}-01`, last: `${text}-${String(daysIn(year, month)).padStart(2, '0')}` };
}

/** True for "HH:MM:SS" of a 24-hour clock. */
export function isTime(text: string): boolean {
  const match = TIME.exec(text);
  if (!match) return false;
  const [hours, minutes, seconds] = match.slice(1).map(Number);
  return hours < 24 && minutes < 60 && seconds < 60;
}

export function formatDay({ year, month, day }: Day): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Midnight UTC of a day already checked by `parseDay`; past the years it takes, the moved day's too. */
function utcOf(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

/** The day `days` after (or before) the given one. */
export function addDays(text: string, days: number): string {
  const moved = new Date(utcOf(text) + days * DAY_MS);
  return formatDay({ year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() });
}

/** The first day of the month `months` before the given day's. */
export function firstOfMonthBefore(text: string, months: number): string {
  const [year, month] = text.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1 - months, 1));
  return formatDay({ year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: 1 });
}

/** Days from `from` to `to`: negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS);
}

/** The wall-clock reading of an instant in a time zone. */
function wallClock(instant: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** Today in the time zone, "YYYY-MM-DD". */
export function todayIn(now: number, timeZone: string): string {
  return formatDay(wallClock(now, timeZone));
}

/**
 * The instant at which the clocks of the time zone read that day and time. A reading that the zone
 * passes twice (the clocks go back) is its first passing; one it skips (the clocks go forward) is
 * moved on by the change, as clocks do.
 */
export function zonedInstant(date: string, time: string, timeZone: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  const reading = utcOf(date) + ((hours * 60 + minutes) * 60 + seconds) * 1000;
  const offsetAt = (instant: number) => {
    const w = wallClock(instant, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - instant;
  };
  // The zone's offsets a day either side: a change near the reading lies between them.
  const earlier = reading - offsetAt(reading - DAY_MS);
  const later = reading - offsetAt(reading + DAY_MS);
  const passings = [earlier, later].filter((instant) => instant + offsetAt(instant) === reading);
  return passings.length > 0 ? Math.min(...passings) : earlier;
}
