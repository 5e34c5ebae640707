import { Type, type Static } from 'typebox';
import { RecordId, Text } from './common.ts';
import {
  DATE_PATTERN,
  EVENT_RECEIVER_RESIDENCE,
  ID_PATTERN,
  MAX_EVENT_DESCRIPTION,
  MONTH_PATTERN,
  TIME_PATTERN,
} from './words.ts';

const CalendarDate = Type.String({ pattern: DATE_PATTERN });

/**
 * One event of the calendar. `date` and `begin` are the residence's own wall-clock day and time;
 * `begin` is null for an all-day event. `resident` names the receiver: "residence" for the whole
 * residence (`residence` true), else the resident's id as text.
 */
export const EventRecord = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD" */
  date: Type.String(),
  /** "HH:MM:SS", or null for an all-day event. */
  begin: Type.Union([Type.String(), Type.Null()]),
  all_day: Type.Boolean(),
  holiday: Type.Boolean(),
  description: Type.String(),
  residence: Type.Boolean(),
  resident: Type.String(),
});
export type EventRecord = Static<typeof EventRecord>;

/** GET /events/{yyyy}-{mm} and GET /events: ascending by date, then by start (all-day first). */
export const EventList = Type.Array(EventRecord);
export type EventList = Static<typeof EventList>;

/**
 * POST /events. A public holiday is all day; an all-day event has `begin` null and a timed one has
 * a `begin`. `residence` is true exactly when `resident` is "residence".
 */
export const EventBody = Type.Object({
  date: CalendarDate,
  begin: Type.Union([Type.String({ pattern: TIME_PATTERN }), Type.Null()]),
  all_day: Type.Boolean(),
  holiday: Type.Boolean(),
  description: Text({ maxLength: MAX_EVENT_DESCRIPTION, multiline: true }),
  residence: Type.Boolean(),
  resident: Type.Union([
    Type.Literal(EVENT_RECEIVER_RESIDENCE),
    Type.String({ pattern: ID_PATTERN }),
    RecordId,
  ]),
});
export type EventBody = Static<typeof EventBody>;

/** The path of GET /events/{yyyy}-{mm}: `month` is "YYYY-MM". */
export const EventMonthParams = Type.Object({ month: Type.String({ pattern: MONTH_PATTERN }) });
export type EventMonthParams = Static<typeof EventMonthParams>;

/** GET /events: the days from `from` (today when absent) to `to` (both included; a year on when absent). */
export const EventRangeQuery = Type.Object({
  from: Type.Optional(CalendarDate),
  to: Type.Optional(CalendarDate),
});
export type EventRangeQuery = Static<typeof EventRangeQuery>;

/**
 * A receiver a new event can be addressed to (GET /events/relationSources): first "residence",
 * named by the residence's name, then each accepted resident, `id` their id as text.
 */
export const EventSource = Type.Object({ id: Type.String(), name: Type.String() });
export type EventSource = Static<typeof EventSource>;
export const EventSourceList = Type.Array(EventSource);
export type EventSourceList = Static<typeof EventSourceList>;

/**
 * POST /events/feed: a new private address of the acting profile's calendar in iCalendar form, for
 * other calendar programs to subscribe to. It replaces the profile's previous address, which stops
 * answering; the server keeps no copy of it, so it is shown once.
 */
export const CalendarFeedReply = Type.Object({
  /** The full address, ending ".ics". */
  url: Type.String(),
});
export type CalendarFeedReply = Static<typeof CalendarFeedReply>;

/** GET /events/feed: whether the acting profile has a feed address that answers. */
export const CalendarFeedStatus = Type.Object({ active: Type.Boolean() });
export type CalendarFeedStatus = Static<typeof CalendarFeedStatus>;

/** GET /calendar/{token}: the last part of the feed's address. Anything but a live one is 404. */
export const CalendarFeedParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
export type CalendarFeedParams = Static<typeof CalendarFeedParams>;
