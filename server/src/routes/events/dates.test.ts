/*
 * Pins down the calendar helpers with fixed inputs, so no result depends on the day or the machine
 * the tests run on. Tables cover which texts count as days, months and times; the remaining cases
 * cover day arithmetic and the step between a wall-clock reading and an instant.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  daysBetween,
  firstOfMonthBefore,
  isTime,
  monthDays,
  parseDay,
  todayIn,
  zonedInstant,
} from './dates.ts';

describe('calendar days and times', () => {
  // The century years differ: 1900 has no 29 February, 2000 has one. 1899 and 3000 fall just
  // outside the accepted years.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['1899-12-31', false],
    ['3000-01-01', false],
    ['2026-1-01', false],
    ['2026-01-01 ', false],
  ])('%s is a day: %s', (text, real) => {
    expect(parseDay(text) !== null).toBe(real);
  });

  it.each([
    ['2026-02', { first: '2026-02-01', last: '2026-02-28' }],
    ['2024-02', { first: '2024-02-01', last: '2024-02-29' }],
    ['2026-12', { first: '2026-12-01', last: '2026-12-31' }],
    ['2026-13', null],
    ['2026-00', null],
    ['26-01', null],
  ])('the month %s runs %o', (text, days) => {
    expect(monthDays(text)).toEqual(days);
  });

  it.each([
    ['00:00:00', true],
    ['23:59:59', true],
    ['24:00:00', false],
    ['12:60:00', false],
    ['12:00:60', false],
    ['9:00:00', false],
  ])('%s is a time: %s', (text, real) => {
    expect(isTime(text)).toBe(real);
  });

  it('counts days across months, years and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(daysBetween('2025-12-30', '2026-01-02')).toBe(3);
    expect(daysBetween('2026-01-02', '2025-12-30')).toBe(-3);
    expect(firstOfMonthBefore('2026-01-15', 2)).toBe('2025-11-01');
    expect(firstOfMonthBefore('2026-03-31', 2)).toBe('2026-01-01');
  });

  it("reads today on the residence's clock, not the server's", () => {
    // Month 2 is March here, as months count from 0. At 23:30 UTC it is 00:30 the next day in
    // Madrid but 19:30 the same day in New York.
    const lateUtc = Date.UTC(2026, 2, 9, 23, 30);
    expect(todayIn(lateUtc, 'UTC')).toBe('2026-03-09');
    expect(todayIn(lateUtc, 'Europe/Madrid')).toBe('2026-03-10');
    expect(todayIn(lateUtc, 'America/New_York')).toBe('2026-03-09');
  });

  // Madrid is one hour ahead of UTC in winter and two in summer. For the skipped 02:30 the
  // candidates are 01:30Z and 00:30Z, which read 03:30 and 01:30; neither matches, so the earlier
  // day's offset gives 01:30Z.
  it.each([
    ['winter', '2026-01-15', '10:00:00', '2026-01-15T09:00:00.000Z'],
    ['summer', '2026-07-15', '10:00:00', '2026-07-15T08:00:00.000Z'],
    ['midnight', '2026-07-15', '00:30:00', '2026-07-14T22:30:00.000Z'],
    // 02:30 never shows on 29 March: the clocks jump from 02:00 to 03:00.
    ['a skipped reading, moved on', '2026-03-29', '02:30:00', '2026-03-29T01:30:00.000Z'],
    // 02:30 shows twice on 25 October: the first time counts.
    ['a reading passed twice, its first passing', '2026-10-25', '02:30:00', '2026-10-25T00:30:00.000Z'],
  ])('takes a Madrid reading in %s as its instant', (_case, date, time, iso) => {
    expect(new Date(zonedInstant(date, time, 'Europe/Madrid')).toISOString()).toBe(iso);
  });

  // Kiritimati is 14 hours ahead, so its morning falls on the previous UTC day.
  it('takes readings of zones far from UTC, either side', () => {
    expect(new Date(zonedInstant('2026-03-10', '09:00:00', 'Pacific/Kiritimati')).toISOString()).toBe(
      '2026-03-09T19:00:00.000Z',
    );
    expect(new Date(zonedInstant('2026-03-10', '09:00:00', 'America/Los_Angeles')).toISOString()).toBe(
      '2026-03-10T16:00:00.000Z',
    );
  });
});
