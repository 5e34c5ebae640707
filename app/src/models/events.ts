// The residence's calendar: one event, one month of events, the receivers a new event can go to,
// and the profile's private feed address for other calendar programs.
import type { CalendarFeedReply, CalendarFeedStatus, EventBody, EventRecord, EventSource } from '@orvana/api';
import { Model } from '../core/model.ts';
import type { SyncMethod } from '../core/sync.ts';
import { apiAddress } from '../server/address.ts';
import { Headers, ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';

export type { EventBody, EventRecord, EventSource } from '@orvana/api';

/**
 * An event as the app holds it: what the server sends, whose flags some servers send as numbers or
 * numeric text; and, for a new one, what the form sends.
 */
export type EventAttributes = Omit<Partial<EventRecord>, 'all_day' | 'holiday' | 'resident'> & {
  all_day?: unknown;
  holiday?: unknown;
  resident?: EventBody['resident'];
  [field: string]: unknown;
};

/** A month: its year and its number 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

/** "YYYY-MM", the month with two digits (March is "03"), as the month's address takes it. */
export function monthKey({ year, month }: Month): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

const BODY_FIELDS = ['date', 'begin', 'all_day', 'holiday', 'description', 'residence', 'resident'] as const;

/** One event: created with POST /events, deleted by its id. */
export class EventModel extends ProfileScopedModel<EventAttributes> {
  url(): string {
    return this.isNew() ? apiAddress('eventCreate') : apiAddress('eventDelete', { id: String(this.id) });
  }

  /** The body of a new event: its fields and no others. */
  toJSON(): EventAttributes {
    const json: Record<string, unknown> = {};
    for (const field of BODY_FIELDS)
      if (this.attributes[field] !== undefined) json[field] = this.attributes[field];
    return json as EventAttributes;
  }
}

/** Builds the body of a new event from what the form holds; `all_day` follows a public holiday. */
export function eventBody(form: {
  date: string;
  time: string;
  allDay: boolean;
  holiday: boolean;
  description: string;
  receiver: string;
}): EventBody {
  const allDay = form.allDay || form.holiday;
  return {
    date: form.date,
    begin: allDay ? null : `${form.time.slice(0, 5)}:00`,
    all_day: allDay,
    holiday: form.holiday,
    description: form.description,
    residence: form.receiver === 'residence',
    resident: form.receiver,
  };
}

/** One month of events, in the server's order (by date, a day's events next to each other). */
export class EventCollection extends ProfileScopedCollection<EventModel> {
  year = 0;
  month = 0;

  constructor(entries?: EventAttributes[]) {
    super(entries, { model: EventModel });
  }

  /** Shows the month of `year` and `month` (1 to 12): its address is /events/YYYY-MM. */
  setMonth(year: number, month: number): this {
    this.year = year;
    this.month = month;
    this.url = apiAddress('eventsMonth', { month: monthKey({ year, month }) });
    return this;
  }
}

/** A receiver of a new event: the residence, or one of its residents. */
export class EventSourceModel extends Model<EventSource> {}

/** The receivers a new event can be addressed to, in the server's order. */
export class EventSources extends ProfileScopedCollection<EventSourceModel> {
  constructor(entries?: EventSource[]) {
    super(entries, { model: EventSourceModel });
    this.url = () => apiAddress('eventSources');
  }
}

/** What the feed requests need of a target: an address, and an empty body for the POST. */
function feedRequest(method: SyncMethod, url: string): Promise<unknown> {
  return Headers.sync(method, { url, toJSON: () => ({}) }, {});
}

/**
 * The current profile's private feed address. The server shows an address once, when it is made:
 * afterwards it only says whether one answers.
 */
export const CalendarFeed = {
  status: async (): Promise<boolean> =>
    ((await feedRequest('read', apiAddress('eventFeed'))) as Partial<CalendarFeedStatus> | undefined)
      ?.active === true,
  /** A new address; the one before it stops answering. */
  create: async (): Promise<string> => {
    const reply = (await feedRequest('create', apiAddress('eventFeedCreate'))) as
      Partial<CalendarFeedReply> | undefined;
    if (typeof reply?.url !== 'string') throw new Error('The feed reply holds no address');
    return reply.url;
  },
  revoke: async (): Promise<void> => void (await feedRequest('delete', apiAddress('eventFeedRevoke'))),
};

/** The address in the form calendar programs subscribe to: the same place under webcal://. */
export function subscribeAddress(url: string): string {
  return url.replace(/^https?:\/\//i, 'webcal://');
}
