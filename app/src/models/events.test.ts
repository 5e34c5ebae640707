/*
 * Checks the calendar's address building and the conversion of form values into a request body,
 * without sending anything. Addresses are compared by path alone, so the tests hold for whichever
 * host the settings name.
 */
import { describe, expect, it } from 'vitest';
import { eventBody, EventCollection, EventModel, monthKey, subscribeAddress } from './events.ts';

const path = (url: string): string => new URL(url).pathname;

describe('the month of events', () => {
  it.each([
    [2026, 3, '2026-03'],
    [2025, 12, '2025-12'],
    [2016, 1, '2016-01'],
  ])('%i, month %i, is fetched from /events/%s', (year, month, key) => {
    // The month is counted from 1 and padded to two digits: 2026 and 3 give 2026-03.
    const events = new EventCollection().setMonth(year, month);
    expect(monthKey({ year, month })).toBe(key);
    expect(path(String(events.url))).toMatch(new RegExp(`/events/${key}$`));
    expect([events.year, events.month]).toEqual([year, month]);
  });
});

describe('one event', () => {
  it('is created at /events and deleted at /events/{id}', () => {
    expect(path(new EventModel({ date: '2026-03-02' }).url())).toMatch(/\/events$/);
    expect(path(new EventModel({ id: 41, date: '2026-03-02' }).url())).toMatch(/\/events\/41$/);
  });

  it('sends only the fields of a new event', () => {
    // Both type and id are set here but fall outside the body's field list, so toJSON leaves them
    // out.
    const model = new EventModel({ date: '2026-03-02', description: 'Choir', type: 'x', id: 3 });
    expect(model.toJSON()).toEqual({ date: '2026-03-02', description: 'Choir' });
  });

  // The time stays filled in for all three cases. It becomes 17:45:00 only for a timed event; a
  // holiday forces all_day on even with the switch off, and begin is then null.
  const form = { date: '2026-03-02', time: '17:45', description: 'Choir', receiver: '12' };
  it.each([
    [
      { allDay: false, holiday: false },
      { begin: '17:45:00', all_day: false, holiday: false },
    ],
    [
      { allDay: true, holiday: false },
      { begin: null, all_day: true, holiday: false },
    ],
    [
      { allDay: false, holiday: true },
      { begin: null, all_day: true, holiday: true },
    ],
  ])('with %j is sent as %j', (switches, expected) => {
    expect(eventBody({ ...form, ...switches })).toEqual({
      date: '2026-03-02',
      description: 'Choir',
      resident: '12',
      residence: false,
      ...expected,
    });
  });

  it('is for the whole residence exactly when the receiver is "residence"', () => {
    // The receiver is also passed on unchanged as resident, even when it is the word 'residence'.
    const body = eventBody({ ...form, receiver: 'residence', allDay: false, holiday: false });
    expect([body.residence, body.resident]).toEqual([true, 'residence']);
  });
});

describe('the feed address', () => {
  // Only the scheme changes; host, port and path stay as they were.
  it.each([
    ['https://example.org/orvana/calendar/abc.ics', 'webcal://example.org/orvana/calendar/abc.ics'],
    ['http://localhost:8080/orvana/calendar/abc.ics', 'webcal://localhost:8080/orvana/calendar/abc.ics'],
  ])('%s is subscribed to as %s', (url, expected) => {
    expect(subscribeAddress(url)).toBe(expected);
  });
});
