/*
 * Exercises the calendar's routes over HTTP against each configured test database: reading by
 * month or range, adding, deleting and listing receivers. Each test builds its own world of
 * residences, residents and profiles, then calls the routes as one of those profiles. Rows are
 * written through the factories when only reading or deleting is under test, and through the POST
 * route when validation or the echoed record matters. Refusal tests also count the stored events,
 * because a right status alone would not show that nothing changed.
 */
import {
  EVENT_FAILURE,
  MAX_EVENT_DESCRIPTION,
  REQUEST_FAILURE,
  type EventBody,
  type EventRecord,
} from '@orvana/api';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildEvent, buildProfile, buildResidence, buildResident } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer, type TestServer } from '../../test-support/harness.ts';

/** A residence with two residents' families and its staff, a pending resident, and another residence. */
async function calendarWorld(t: TestServer) {
  const residence = await buildResidence(t.db, { name: 'Jardins del Parc' });
  const teresa = await buildResident(t.db, { residence_id: residence.id, name: 'Teresa', surname: 'Puig' });
  const josep = await buildResident(t.db, { residence_id: residence.id, name: 'Josep', surname: 'Ferrer' });
  // Anna belongs to the residence but is not yet accepted, so she must be refused as a receiver
  // and left out of the receivers' list.
  const waiting = await buildResident(t.db, { residence_id: residence.id, name: 'Anna', moderated: 0 });
  const other = await buildResidence(t.db);
  const stranger = await buildResident(t.db, { residence_id: other.id });
  // Staff profiles carry a residence id. Family profiles carry only a resident id, so their
  // residence has to be found through that resident.
  const profile = (fields: Parameters<typeof buildProfile>[1]) => buildProfile(t.db, fields);
  return {
    residence,
    teresa,
    josep,
    waiting,
    other,
    stranger,
    responsible: await profile({ type: 'responsible', residence_id: residence.id }),
    professional: await profile({ type: 'professional', residence_id: residence.id }),
    teresaFamily: await profile({ type: 'resident', resident_id: teresa.id }),
    josepFamily: await profile({ type: 'resident', resident_id: josep.id, legal_tutor: 1 }),
    elsewhere: await profile({ type: 'responsible', residence_id: other.id }),
  };
}

/**
 * A body that staff can post as it stands. A test overrides the fields it is about, so a refusal
 * can be traced to them: `{ all_day: true }` alone fails because the begin time of 17:30 is still
 * there.
 */
const timed = (fields: Partial<EventBody> = {}): EventBody => ({
  date: '2025-03-20',
  begin: '17:30:00',
  all_day: false,
  holiday: false,
  description: 'Choir rehearsal',
  residence: true,
  resident: 'residence',
  ...fields,
});

describe.each(TEST_DATABASES)('the calendar on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  // The acting helper is made once for the whole block, so it is reset to keep one test's state
  // out of the next.
  beforeEach(() => as.reset());

  const { call } = as;
  // Checks the status before parsing, with the body as the message, so a refused read shows the
  // server's answer instead of failing later on a missing list.
  const month = async (profile: ProfileRow, text: string) => {
    const reply = await call(profile, 'GET', `/events/${text}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<EventRecord[]>();
  };
  // Drivers may return a count as a number, a string or a bigint; the conversion lets the tests
  // compare with plain numbers on each database.
  const eventCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('events')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('lists a month by day, all-day events first, then by time, with what the form sent', async () => {
    const w = await calendarWorld(t);
    // Posted out of calendar order, so the expected list cannot come from insertion order. 28
    // February and 1 April sit just outside March, while 31 March checks that the last day is
    // included.
    const sent = [
      timed({ date: '2025-03-20', begin: '17:30:00', description: 'Choir' }),
      timed({
        date: '2025-03-04',
        begin: '10:00:00',
        description: 'Podiatrist',
        residence: false,
        resident: String(w.teresa.id),
      }),
      timed({ date: '2025-03-20', begin: null, all_day: true, holiday: true, description: 'Saint Joseph' }),
      timed({ date: '2025-03-20', begin: '09:15:00', description: 'Chair yoga' }),
      timed({ date: '2025-03-31', begin: null, all_day: true, description: 'Spring fair' }),
      timed({ date: '2025-04-01', begin: '10:00:00', description: 'Next month' }),
      timed({ date: '2025-02-28', begin: '10:00:00', description: 'Last month' }),
    ];
    for (const body of sent) {
      const reply = await call(w.professional, 'POST', '/events', body);
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toMatchObject({ ...body, id: expect.any(Number) });
    }

    const march = await month(w.responsible, '2025-03');
    // On 20 March the event without a time comes first, then 09:15, then 17:30, although 17:30 was
    // posted before both.
    expect(march.map((e) => [e.date, e.begin, e.description])).toEqual([
      ['2025-03-04', '10:00:00', 'Podiatrist'],
      ['2025-03-20', null, 'Saint Joseph'],
      ['2025-03-20', '09:15:00', 'Chair yoga'],
      ['2025-03-20', '17:30:00', 'Choir'],
      ['2025-03-31', null, 'Spring fair'],
    ]);
    expect(march[1]).toMatchObject({ all_day: true, holiday: true, residence: true, resident: 'residence' });
    expect(march[0]).toMatchObject({
      all_day: false,
      holiday: false,
      residence: false,
      resident: String(w.teresa.id),
    });
  });

  it("gives a family the residence's events and its own resident's, never another resident's or residence's", async () => {
    const w = await calendarWorld(t);
    // These events name no date, so the test relies on the factory's default falling in March
    // 2025, the month read below.
    await buildEvent(t.db, { residence_id: w.residence.id, description: 'Open day' });
    await buildEvent(t.db, {
      residence_id: w.residence.id,
      resident_id: w.teresa.id,
      description: 'Teresa: eye check',
    });
    await buildEvent(t.db, {
      residence_id: w.residence.id,
      resident_id: w.josep.id,
      description: 'Josep: dentist',
    });
    await buildEvent(t.db, { residence_id: w.other.id, description: 'Elsewhere: concert' });
    await buildEvent(t.db, {
      residence_id: w.other.id,
      resident_id: w.stranger.id,
      description: 'Elsewhere: visit',
    });

    // Sorted by text, because this test is about which events a profile sees and not their order.
    const seen = async (profile: ProfileRow) =>
      (await month(profile, '2025-03')).map((e) => e.description).sort();
    expect(await seen(w.teresaFamily)).toEqual(['Open day', 'Teresa: eye check']);
    expect(await seen(w.josepFamily)).toEqual(['Josep: dentist', 'Open day']);
    // Staff see the events of both residents as well as the shared one, but nothing from the other
    // residence.
    expect(await seen(w.professional)).toEqual(['Josep: dentist', 'Open day', 'Teresa: eye check']);
    expect(await seen(w.elsewhere)).toEqual(['Elsewhere: concert', 'Elsewhere: visit']);

    // The range reads the same way.
    const range = await call(w.teresaFamily, 'GET', '/events?from=2025-03-01&to=2025-03-31');
    expect(
      range
        .json<EventRecord[]>()
        .map((e) => e.description)
        .sort(),
    ).toEqual(['Open day', 'Teresa: eye check']);
  });

  // Two kinds of refusal: text shaped like a month but outside the calendar or the accepted years
  // gets the events' own word, while text of another shape, such as `2026-3`, is a plain bad
  // request.
  it.each([
    ['2026-13', EVENT_FAILURE.invalidMonth],
    ['2026-00', EVENT_FAILURE.invalidMonth],
    ['1850-01', EVENT_FAILURE.invalidMonth],
    ['2026-3', REQUEST_FAILURE.badRequest],
    ['march', REQUEST_FAILURE.badRequest],
  ])('refuses the month %s', async (text, word) => {
    const w = await calendarWorld(t);
    const reply = await call(w.professional, 'GET', `/events/${text}`);
    expect(reply.statusCode).toBe(400);
    // For a plain bad request only the status is checked, so the wording of that reply is not
    // fixed here.
    if (word !== REQUEST_FAILURE.badRequest) expect(reply.json()).toEqual({ message: word });
  });

  it('reads a range from today on, a year on by default, and refuses one too long or backwards', async () => {
    const w = await calendarWorld(t);
    // The test clock reads 3 March 2025, 09:00 UTC.
    for (const [date, description] of [
      ['2025-03-02', 'Yesterday'],
      ['2025-03-03', 'Today'],
      ['2026-03-03', 'A year on'],
      ['2026-03-04', 'Past a year'],
    ]) {
      await buildEvent(t.db, { residence_id: w.residence.id, date, description });
    }
    const upcoming = await call(w.teresaFamily, 'GET', '/events');
    // Both ends are included: 3 March 2025 and 3 March 2026 are listed, while the day before and
    // the day after are not.
    expect(upcoming.json<EventRecord[]>().map((e) => e.description)).toEqual(['Today', 'A year on']);
    // The last year a day may fall in reaches past it.
    expect((await call(w.teresaFamily, 'GET', '/events?from=2999-12-01')).statusCode).toBe(200);
    // In turn: an end before its start, a span of 424 days, and a day missing from 2025.
    for (const query of [
      'from=2025-03-10&to=2025-03-01',
      'from=2025-01-01&to=2026-03-01',
      'from=2025-02-30',
    ]) {
      const reply = await call(w.teresaFamily, 'GET', `/events?${query}`);
      expect(reply.statusCode, query).toBe(400);
    }
  });

  // Each row changes a valid body and names the expected message. An empty message means that only
  // the status and the empty table are checked.
  it.each<[string, Partial<EventBody>, string]>([
    ['a day that does not exist', { date: '2026-02-30' }, EVENT_FAILURE.invalidDate],
    ['29 February of a common year', { date: '2025-02-29' }, EVENT_FAILURE.invalidDate],
    ['a month 13', { date: '2026-13-01' }, EVENT_FAILURE.invalidDate],
    ['an hour 25', { begin: '25:00:00' }, EVENT_FAILURE.invalidTime],
    ['a minute 60', { begin: '12:60:00' }, EVENT_FAILURE.invalidTime],
    ['a timed event without its time', { begin: null }, EVENT_FAILURE.invalidTime],
    ['an all-day event with a time', { all_day: true }, EVENT_FAILURE.invalidTime],
    ['a holiday that is not all day', { holiday: true }, EVENT_FAILURE.holidayAllDay],
    ['an empty description', { description: '' }, EVENT_FAILURE.descriptionRequired],
    ['a description of spaces and line breaks', { description: '  \n ' }, EVENT_FAILURE.descriptionRequired],
    ['a description too long', { description: 'x'.repeat(MAX_EVENT_DESCRIPTION + 1) }, ''],
    ['a description with a control character', { description: 'Bingo\u0007' }, ''],
    ['the residence, not said so', { residence: false }, EVENT_FAILURE.invalidReceiver],
    [
      'a resident, said to be the residence',
      { residence: true, resident: 'RESIDENT' },
      EVENT_FAILURE.invalidReceiver,
    ],
    [
      'a resident of another residence',
      { residence: false, resident: 'STRANGER' },
      EVENT_FAILURE.invalidReceiver,
    ],
    ['a resident not yet accepted', { residence: false, resident: 'WAITING' }, EVENT_FAILURE.invalidReceiver],
    [
      'a resident that does not exist',
      { residence: false, resident: '999999' },
      EVENT_FAILURE.invalidReceiver,
    ],
    ['a receiver that is no id', { residence: false, resident: 'school' }, ''],
  ])('refuses %s with 400 and stores nothing', async (_case, fields, word) => {
    const w = await calendarWorld(t);
    // The table of cases is built before any resident exists, so it holds placeholder words that
    // are exchanged for real ids here.
    const names: Record<string, string> = {
      RESIDENT: String(w.teresa.id),
      STRANGER: String(w.stranger.id),
      WAITING: String(w.waiting.id),
    };
    const body = timed(fields);
    // Values without an entry pass through unchanged, so `residence`, `999999` and `school` are
    // sent as written.
    body.resident = names[String(body.resident)] ?? body.resident;
    const reply = await call(w.responsible, 'POST', '/events', body);
    expect(reply.statusCode, reply.body).toBe(400);
    if (word) expect(reply.json()).toEqual({ message: word });
    expect(await eventCount()).toBe(0);
  });

  it('takes real edge days, a resident id as a number, and keeps the description without its outer spaces', async () => {
    const w = await calendarWorld(t);
    for (const fields of [
      { date: '2024-02-29', begin: '00:00:00' },
      { date: '2025-12-31', begin: '23:59:59' },
      { residence: false, resident: w.josep.id, description: '  Dentist \n' },
    ]) {
      const reply = await call(w.professional, 'POST', '/events', timed(fields));
      expect(reply.statusCode, reply.body).toBe(200);
    }
    // Ordered by id so that index 2 is the third event posted, the one with the padded description
    // and the numeric resident id.
    const stored = await t.db
      .selectFrom('events')
      .select(['description', 'resident_id'])
      .orderBy('id')
      .execute();
    expect(stored[2]).toEqual({ description: 'Dentist', resident_id: w.josep.id });
  });

  it('names the residence and its accepted residents as receivers, for staff only', async () => {
    const w = await calendarWorld(t);
    const reply = await call(w.professional, 'GET', '/events/relationSources');
    // The order is part of the check: the residence comes first, then Josep before Teresa,
    // although Teresa was created first. Anna, still pending, and the resident of the other
    // residence are absent.
    expect(reply.json()).toEqual([
      { id: 'residence', name: 'Jardins del Parc' },
      { id: String(w.josep.id), name: 'Josep Ferrer' },
      { id: String(w.teresa.id), name: 'Teresa Puig' },
    ]);
    expect((await call(w.teresaFamily, 'GET', '/events/relationSources')).statusCode).toBe(403);
  });

  it("deletes an event for the residence's staff only: a family, another residence and an unknown id change nothing", async () => {
    const w = await calendarWorld(t);
    const event = await buildEvent(t.db, { residence_id: w.residence.id });
    const theirs = await buildEvent(t.db, { residence_id: w.other.id });
    // An event of another residence answers 403, while an id that matches no event answers 404.
    const refusals: Array<[ProfileRow, number, number]> = [
      [w.teresaFamily, event.id, 403],
      [w.josepFamily, event.id, 403],
      [w.elsewhere, event.id, 403],
      [w.professional, theirs.id, 403],
      [w.professional, 999999, 404],
    ];
    for (const [profile, id, status] of refusals) {
      expect((await call(profile, 'DELETE', `/events/${id}`)).statusCode).toBe(status);
    }
    // Both events made at the start are still there after the five refused calls.
    expect(await eventCount()).toBe(2);
    // Any of the staff deletes any event of the residence, whoever wrote it.
    for (const profile of [w.professional, w.responsible]) {
      // The responsible profile is the author each time, so the professional's turn deletes an
      // event written by someone else.
      const mine = await buildEvent(t.db, {
        residence_id: w.residence.id,
        author_profile_id: w.responsible.id,
      });
      const reply = await call(profile, 'DELETE', `/events/${mine.id}`);
      expect(reply.json()).toEqual({ done: true });
    }
    expect(await eventCount()).toBe(2);
  });

  it('refuses a family and a pending profile that try to add an event, and stores nothing', async () => {
    const w = await calendarWorld(t);
    // Has the same type and residence as the accepted professional; `moderated: 0` is what sets it
    // apart.
    const pending = await buildProfile(t.db, {
      type: 'professional',
      residence_id: w.residence.id,
      moderated: 0,
    });
    expect((await call(w.teresaFamily, 'POST', '/events', timed())).statusCode).toBe(403);
    // Josep's family profile is also marked as legal tutor, and that gives it no right to add
    // events. The body is valid for staff, so the refusal depends on who is asking.
    expect((await call(w.josepFamily, 'POST', '/events', timed())).statusCode).toBe(403);
    expect((await call(pending, 'POST', '/events', timed())).statusCode).toBe(403);
    expect(await eventCount()).toBe(0);
  });

  it("lets the residence's events go with a resident who leaves", async () => {
    const w = await calendarWorld(t);
    await buildEvent(t.db, { residence_id: w.residence.id, resident_id: w.teresa.id });
    await buildEvent(t.db, { residence_id: w.residence.id });
    // Deleted straight from the table, not through a route, so the resident's event has to go at
    // the database level.
    await t.db.deleteFrom('residents').where('id', '=', w.teresa.id).execute();
    // A single entry proves the event was removed and not merely detached: without its resident it
    // would read as a second `residence` event, shown to every family.
    expect((await month(w.professional, '2025-03')).map((e) => e.resident)).toEqual(['residence']);
  });
});
