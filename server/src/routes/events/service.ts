import {
  API_PREFIX,
  endpointPath,
  EVENT_FAILURE,
  EVENT_RECEIVER_RESIDENCE,
  MAX_EVENT_RANGE_DAYS,
  REQUEST_FAILURE,
  type CalendarFeedReply,
  type CalendarFeedStatus,
  type DoneReply,
  type EventBody,
  type EventList,
  type EventRangeQuery,
  type EventRecord,
  type EventSourceList,
} from '@orvana/api';
import type { Config } from '../../config.ts';
import type { EventRow, ProfileRow } from '../../db/types.ts';
import type { ProfileAccess } from '../../http/access.ts';
import { parseId } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../../services/clock.ts';
import { hashToken, TOKEN_PATTERN, type Random } from '../../services/random.ts';
import { addDays, daysBetween, firstOfMonthBefore, isTime, monthDays, parseDay, todayIn } from './dates.ts';
import { feedText } from './feed.ts';
import type { EventReader, EventsRepository } from './repository.ts';

const FEED_FILE = /^([A-Za-z0-9_-]+)\.ics$/;
/** How far back a feed reaches: the start of the month two months before this one. */
const FEED_MONTHS_BACK = 2;

/** The calendar: each residence's events, who reads which, who adds them, and the private feeds. */
export class EventService {
  constructor(
    private readonly events: EventsRepository,
    private readonly access: Pick<ProfileAccess, 'residenceFor'>,
    private readonly clock: Clock,
    private readonly random: Random,
    /** The server's public address, for the feed's; read when used. */
    private readonly site: Pick<Config, 'publicUrl'>,
  ) {}

  async month(profile: ProfileRow, month: string): Promise<EventList> {
    const days = monthDays(month);
    if (!days) throw new HttpError(400, EVENT_FAILURE.invalidMonth);
    const reader = await this.reader(profile);
    return (await this.events.between(reader, days.first, days.last)).map(recordOf);
  }

  /** The days from `from` (today in the residence) to `to` (a year on), both included. */
  async range(profile: ProfileRow, query: EventRangeQuery): Promise<EventList> {
    const reader = await this.reader(profile);
    const from = query.from ?? todayIn(this.clock.now(), await this.timeZone(reader.residenceId));
    if (!parseDay(from) || (query.to !== undefined && !parseDay(query.to))) {
      throw new HttpError(400, EVENT_FAILURE.invalidDate);
    }
    const to = query.to ?? addDays(from, 365);
    const span = daysBetween(from, to);
    if (span < 0 || span > MAX_EVENT_RANGE_DAYS) throw new HttpError(400, EVENT_FAILURE.invalidRange);
    return (await this.events.between(reader, from, to)).map(recordOf);
  }

  /** Whom staff may address a new event to: the residence, then each accepted resident. */
  async sources(profile: ProfileRow): Promise<EventSourceList> {
    const residenceId = await this.access.residenceFor(profile, 'writeResidenceLife');
    const residence = await this.events.residence(residenceId);
    if (!residence) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const residents = await this.events.residents(residenceId);
    return [
      { id: EVENT_RECEIVER_RESIDENCE, name: residence.name },
      ...residents.map((r) => ({ id: String(r.id), name: `${r.name} ${r.surname}`.trim() })),
    ];
  }

  /** Everything is checked before the one write. */
  async create(profile: ProfileRow, body: EventBody): Promise<EventRecord> {
    const residenceId = await this.access.residenceFor(profile, 'writeResidenceLife');
    if (!parseDay(body.date)) throw new HttpError(400, EVENT_FAILURE.invalidDate);
    if (body.holiday && !body.all_day) throw new HttpError(400, EVENT_FAILURE.holidayAllDay);
    if (body.all_day ? body.begin !== null : body.begin === null || !isTime(body.begin)) {
      throw new HttpError(400, EVENT_FAILURE.invalidTime);
    }
    const description = body.description.trim();
    if (description === '') throw new HttpError(400, EVENT_FAILURE.descriptionRequired);
    const residentId = await this.receiver(residenceId, body);
    const row = await this.events.insert({
      residence_id: residenceId,
      resident_id: residentId,
      date: body.date,
      start_time: body.all_day ? null : body.begin,
      all_day: body.all_day ? 1 : 0,
      holiday: body.holiday ? 1 : 0,
      description,
      author_profile_id: profile.id,
      created_at: this.clock.now(),
    });
    return recordOf(row);
  }

  async remove(profile: ProfileRow, id: number): Promise<DoneReply> {
    const residenceId = await this.access.residenceFor(profile, 'writeResidenceLife');
    const event = await this.events.find(id);
    if (!event) throw new HttpError(404, REQUEST_FAILURE.notFound);
    if (event.residence_id !== residenceId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    await this.events.remove(id);
    return { done: true };
  }

  async feedStatus(profile: ProfileRow): Promise<CalendarFeedStatus> {
    await this.access.residenceFor(profile, 'readResidenceLife');
    return { active: await this.events.hasFeed(profile.id) };
  }

  /** A new address for the profile's feed; the one before stops answering. Only its hash is kept. */
  async newFeed(profile: ProfileRow): Promise<CalendarFeedReply> {
    await this.access.residenceFor(profile, 'readResidenceLife');
    const token = this.random.token();
    await this.events.replaceFeed(profile.id, hashToken(token), this.clock.now());
    const path = endpointPath('calendarFeed', { token: `${token}.ics` });
    return { url: `${this.site.publicUrl}${API_PREFIX}${path}` };
  }

  async revokeFeed(profile: ProfileRow): Promise<DoneReply> {
    await this.access.residenceFor(profile, 'readResidenceLife');
    await this.events.revokeFeed(profile.id);
    return { done: true };
  }

  /**
   * The feed of a live token, as iCalendar text: what its profile may read, from two months back on.
   * Any other address, a revoked one included, is not found; so is the feed of a profile that is no
   * longer accepted.
   */
  async feed(file: string): Promise<string> {
    const token = FEED_FILE.exec(file)?.[1];
    const owner =
      token && TOKEN_PATTERN.test(token) ? await this.events.feedOwner(hashToken(token)) : undefined;
    if (!owner) throw new HttpError(404, REQUEST_FAILURE.notFound);
    const today = todayIn(this.clock.now(), owner.timeZone);
    const reader: EventReader = {
      residenceId: owner.residenceId,
      residentId: owner.profile.type === 'resident' ? owner.profile.resident_id : null,
    };
    const events = await this.events.between(reader, firstOfMonthBefore(today, FEED_MONTHS_BACK), null);
    return feedText({
      name: owner.residenceName,
      timeZone: owner.timeZone,
      events,
      host: new URL(this.site.publicUrl).host,
    });
  }

  /** Staff read the whole residence's events; a family those of the residence and of its resident. */
  private async reader(profile: ProfileRow): Promise<EventReader> {
    const residenceId = await this.access.residenceFor(profile, 'readResidenceLife');
    return { residenceId, residentId: profile.type === 'resident' ? profile.resident_id : null };
  }

  private async timeZone(residenceId: number): Promise<string> {
    return (await this.events.residence(residenceId))?.time_zone ?? 'UTC';
  }

  /** The resident an event goes to (null: the whole residence); anyone else is refused. */
  private async receiver(residenceId: number, body: EventBody): Promise<number | null> {
    const named = String(body.resident);
    if (named === EVENT_RECEIVER_RESIDENCE) {
      if (!body.residence) throw new HttpError(400, EVENT_FAILURE.invalidReceiver);
      return null;
    }
    const residentId = parseId(named);
    if (body.residence || residentId === null || !(await this.events.isResident(residenceId, residentId))) {
      throw new HttpError(400, EVENT_FAILURE.invalidReceiver);
    }
    return residentId;
  }
}

function recordOf(row: EventRow): EventRecord {
  return {
    id: row.id,
    date: row.date,
    begin: row.start_time,
    all_day: row.all_day === 1,
    holiday: row.holiday === 1,
    description: row.description,
    residence: row.resident_id === null,
    resident: row.resident_id === null ? EVENT_RECEIVER_RESIDENCE : String(row.resident_id),
  };
}
