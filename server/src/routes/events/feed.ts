import ical from 'ical-generator';
import type { EventRow } from '../../db/types.ts';
import { addDays, zonedInstant } from './dates.ts';

export interface FeedContent {
  /** The calendar's name in the subscriber's program. */
  name: string;
  timeZone: string;
  events: readonly EventRow[];
  /** Makes each event's UID unique beyond this server: the public address's host. */
  host: string;
}

/**
 * The events in iCalendar form. All-day events are dates (the day they name, whatever the reader's
 * zone); a timed one is its instant in UTC, from the residence's day and time in its time zone, so
 * a family far away sees it at its own hour. Events have a start only: one that has no end lasts no
 * time, as the residence's calendar holds none.
 */
export function feedText({ name, timeZone, events, host }: FeedContent): string {
  const calendar = ical({
    name,
    prodId: { company: 'Orvana', product: 'Residence calendar', language: 'EN' },
  });
  for (const event of events) {
    const common = {
      id: `event-${event.id}@${host}`,
      summary: event.description,
      stamp: new Date(event.created_at),
      created: new Date(event.created_at),
    };
    if (event.start_time === null) {
      calendar.createEvent({
        ...common,
        allDay: true,
        // Dates are written from their UTC reading.
        start: new Date(`${event.date}T00:00:00Z`),
        end: new Date(`${addDays(event.date, 1)}T00:00:00Z`),
        categories: event.holiday === 1 ? [{ name: 'HOLIDAY' }] : [],
      });
    } else {
      calendar.createEvent({
        ...common,
        start: new Date(zonedInstant(event.date, event.start_time, timeZone)),
      });
    }
  }
  return calendar.toString();
}
