/*
 * Exercises the plain date functions behind the calendar screen with fixed dates, with no page or
 * server involved. The grouping cases feed small hand-made event lists through groupByDate and
 * read back both results, the ordered groups and the lookup by day number. The grid cases check
 * the corners and the row count of monthCells for two starts of the week. The route cases cover
 * the shift between months counted from 1 inside the program and from 0 in the address.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  asFlag,
  groupByDate,
  isThisMonth,
  monthCells,
  monthOfRoute,
  routeOfMonth,
  todayOf,
  type CalendarEvent,
} from './month.ts';

/**
 * The given fields are spread last, so a case overrides only the flags or id it is about.
 */
const event = (date: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  date,
  begin: '10:00:00',
  all_day: false,
  holiday: false,
  description: date,
  ...fields,
});

describe('groupByDate', () => {
  it('marks a holiday from the first event of the day only, keeps server order and copies the records', () => {
    const given = [
      event('2026-03-02', { id: 1 }),
      event('2026-03-02', { id: 2, holiday: true, all_day: true }),
      event('2026-03-19', { id: 3, holiday: 1, all_day: 1 }),
      event('2026-03-19', { id: 4 }),
    ];
    const { groups, byDay } = groupByDate(given);
    expect(groups.map((g) => [g.date, g.events.map((e) => e.id), g.holiday, g.allDay])).toEqual([
      ['2026-03-02', [1, 2], false, true],
      ['2026-03-19', [3, 4], true, true],
    ]);
    // The lookup must hold the same groups as the list: day 2 comes from the "02" that ends
    // "2026-03-02", day 19 from "19".
    expect([byDay.get(2), byDay.get(19)]).toEqual(groups);
    // Copies: the month's records keep the flags they came with.
    expect(given[2].holiday).toBe(1);
    expect(groups[1].events[0]).not.toBe(given[2]);
  });

  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [' 1 ', 1],
    ['0.0', 0],
    ['', 0],
    ['yes', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('reads the flag %j as %i', (value, expected) => {
    expect(asFlag(value)).toBe(expected);
    // The same value goes into both flags, so this also shows that the group's booleans follow the
    // converted 0 or 1 and not the raw value: '0' is truthy text yet must give false.
    const [group] = groupByDate([event('2026-03-05', { all_day: value, holiday: value })]).groups;
    expect([group.events[0].all_day, group.events[0].holiday, group.allDay, group.holiday]).toEqual([
      expected,
      expected,
      expected === 1,
      expected === 1,
    ]);
  });

  it('sets the all-day mark when a later event of the day is all day', () => {
    const [group] = groupByDate([event('2026-03-05'), event('2026-03-05', { all_day: '1' })]).groups;
    // The two marks differ on purpose of the rule: a later event can raise allDay, while holiday
    // is fixed by the day's first event.
    expect([group.allDay, group.holiday]).toEqual([true, false]);
  });

  it('finds every day 1 to 31 by the last two characters of its date', () => {
    const days = Array.from({ length: 31 }, (_, i) => i + 1);
    // The padding matters because the day is read from exactly two characters: day 5 must be
    // written "05".
    const { byDay } = groupByDate(days.map((day) => event(`2026-01-${String(day).padStart(2, '0')}`)));
    expect(days.map((day) => byDay.get(day)?.date.slice(-2))).toEqual(
      days.map((day) => String(day).padStart(2, '0')),
    );
    // 0 is what dayOfDate returns for a date without a valid day, and such a group gets no entry
    // in the lookup.
    expect([byDay.has(0), byDay.has(32)]).toEqual([false, false]);
  });

  it('adds an event of a day seen before to that day instead of losing the first ones', () => {
    const { groups, byDay } = groupByDate([
      event('2026-03-02', { id: 1 }),
      event('2026-03-03', { id: 2 }),
      event('2026-03-02', { id: 3 }),
    ]);
    expect(groups.map((g) => g.events.map((e) => e.id))).toEqual([[1, 3], [2]]);
    expect(byDay.get(2)?.events).toHaveLength(2);
  });
});

describe('the month grid', () => {
  const shape = (year: number, month: number, weekStart: number) => {
    const rows = monthCells({ year, month }, weekStart);
    return {
      rows: rows.length,
      first: rows[0][0],
      last: rows.at(-1)?.at(-1),
      current: rows.flat().filter((cell) => cell.kind === 'current').length,
    };
  };

  it('starts on the 1st when it falls on the first day of the week: February 2026 from Sunday fills four rows', () => {
    // 1 February 2026 is a Sunday.
    const { rows, first, last, current } = shape(2026, 2, 0);
    // No lead cells here: (0 - 0 + 7) % 7 is 0, and 28 days fill exactly 4 rows of 7.
    expect([rows, first.date, first.kind, last?.date, current]).toEqual([
      4,
      '2026-02-01',
      'current',
      '2026-02-28',
      28,
    ]);
  });

  it('the same February from Monday runs from the last Monday of January to the first Sunday of March', () => {
    const { rows, first, last } = shape(2026, 2, 1);
    // The lead is (0 - 1 + 7) % 7 = 6 cells, so 6 + 28 = 34 is rounded up to 35 cells, five rows
    // with one day of March.
    expect([rows, first.date, first.kind, first.weekday, last?.date, last?.kind]).toEqual([
      5,
      '2026-01-26',
      'previous',
      1,
      '2026-03-01',
      'next',
    ]);
  });

  it('takes six rows when the month needs them, showing the neighbours’ day numbers', () => {
    // 1 August 2026 is a Saturday; from Sunday the 31st ends a sixth row.
    const rows = monthCells({ year: 2026, month: 8 }, 0);
    // Six lead cells and 31 days make 37, rounded up to 42 cells.
    expect(rows).toHaveLength(6);
    expect(rows[0].map((cell) => cell.day)).toEqual([26, 27, 28, 29, 30, 31, 1]);
    expect(rows[5].map((cell) => `${cell.day}${cell.kind[0]}`)).toEqual([
      '30c',
      '31c',
      '1n',
      '2n',
      '3n',
      '4n',
      '5n',
    ]);
    expect(rows.every((row) => row.length === 7)).toBe(true);
  });

  it('counts a leap February to the 29th', () => {
    expect(shape(2028, 2, 1).current).toBe(29);
  });
});

describe('the month of a route', () => {
  it.each([
    ['2016', '0', { year: 2016, month: 1 }],
    ['2025', '11', { year: 2025, month: 12 }],
    ['2026', '2', { year: 2026, month: 3 }],
    ['2026', '12', undefined],
    ['2026', '-1', undefined],
    ['26', '3', undefined],
    ['2026', 'x', undefined],
    [null, null, undefined],
  ])('calendar/%s/%s is %j (the route month counts from 0)', (year, month, expected) => {
    // '12' has the right form but is above 11, whereas '-1', '26' and 'x' already fail the digit
    // patterns.
    expect(monthOfRoute(year, month)).toEqual(expected);
  });

  it('the arrows cross the year: January 2016 back to route month 11 of 2015, December forward to 0', () => {
    // In months, 2016 * 12 + 0 - 1 = 24191, which is year 2015 with remainder 11: December,
    // written as 11 in the route.
    expect(routeOfMonth(addMonths({ year: 2016, month: 1 }, -1))).toBe('calendar/2015/11');
    expect(routeOfMonth(addMonths({ year: 2025, month: 12 }, 1))).toBe('calendar/2026/0');
    expect(routeOfMonth(addMonths({ year: 2026, month: 3 }, 1))).toBe('calendar/2026/3');
  });
});

describe('today', () => {
  it('is this month only in the same year', () => {
    // The Date constructor counts months from 0, so 11 is December. It takes local time, as
    // todayOf does, so the result does not depend on the time zone.
    const today = todayOf(new Date(2026, 11, 24, 9, 30));
    expect(today).toBe('2026-12-24');
    expect(isThisMonth({ year: 2026, month: 12 }, today)).toBe(true);
    expect(isThisMonth({ year: 2025, month: 12 }, today)).toBe(false);
    expect(isThisMonth({ year: 2026, month: 11 }, today)).toBe(false);
  });
});
