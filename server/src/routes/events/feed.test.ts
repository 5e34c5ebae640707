/*
 * Exercises the private calendar feed over HTTP, once per test database. A profile asks for its
 * feed address, a request without session headers then fetches that address, and the iCalendar
 * text is parsed back into titles and starts. Residences, events and profiles are built first, and
 * rows are changed straight in the database where a test needs a state such as a withdrawn
 * acceptance. The expected dates rest on the test clock standing at 3 March 2025.
 */
import { createHash } from 'node:crypto';
import type { CalendarFeedReply } from '@orvana/api';
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildEvent, buildProfile, buildResidence, buildResident } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer, type TestServer } from '../../test-support/harness.ts';

/** Each event of a feed as a calendar program reads it: its title and its start (a date, or an instant). */
function readFeed(text: string): Array<[summary: string, start: string]> {
  // Parsing with a different library from the one that writes the feed makes the text prove itself
  // as iCalendar. The pairs come back sorted by title, so expectations are alphabetical and say
  // nothing about the order inside the feed.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar
    .getAllSubcomponents('vevent')
    .map((component) => {
      const event = new ICAL.Event(component);
      // A date-only start stays text such as 2025-03-20, as turning it into an instant would bring
      // in a time zone. A timed start becomes its UTC instant.
      const start = event.startDate.isDate
        ? event.startDate.toString()
        : event.startDate.toJSDate().toISOString();
      return [event.summary, start] as [string, string];
    })
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Each event stands for one rule of the feed, so a missing or extra title points at the rule that
 * broke. Teresa's family should see the residence's events and hers; the professional sees Josep's
 * as well.
 */
async function feedWorld(t: TestServer) {
  const residence = await buildResidence(t.db, { name: 'Jardins del Parc' });
  const teresa = await buildResident(t.db, { residence_id: residence.id });
  const josep = await buildResident(t.db, { residence_id: residence.id });
  const other = await buildResidence(t.db);
  const event = (fields: Parameters<typeof buildEvent>[1]) =>
    buildEvent(t.db, { residence_id: residence.id, ...fields });
  // The test clock reads 3 March 2025: the feed reaches back to 1 January.
  await event({ date: '2025-03-20', all_day: 1, holiday: 1, description: 'Saint Joseph' });
  await event({ date: '2025-03-20', start_time: '17:30:00', all_day: 0, description: 'Choir' });
  await event({
    date: '2025-07-01',
    start_time: '10:00:00',
    all_day: 0,
    resident_id: teresa.id,
    description: 'Teresa: check-up',
  });
  await event({ date: '2025-03-05', resident_id: josep.id, description: 'Josep: dentist' });
  // Two months back from March, taken at the first of the month, is 1 January. The lower bound is
  // inclusive, so this event is in and the one of 31 December is out.
  await event({ date: '2025-01-01', description: 'New year' });
  await event({ date: '2024-12-31', description: 'Too long ago' });
  // A feed has no last day: the service passes null as the end, so an event six years ahead is
  // still listed.
  await event({ date: '2031-05-01', description: 'Far ahead' });
  await buildEvent(t.db, { residence_id: other.id, date: '2025-03-20', description: 'Another residence' });
  return {
    residence,
    teresaFamily: await buildProfile(t.db, { type: 'resident', resident_id: teresa.id }),
    professional: await buildProfile(t.db, { type: 'professional', residence_id: residence.id }),
  };
}

describe.each(TEST_DATABASES)('the calendar feed on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  const call = async (profile: ProfileRow, method: 'GET' | 'POST' | 'DELETE') =>
    t.app.inject({ method, url: '/orvana/events/feed', headers: await as.headers(profile) });
  const newFeed = async (profile: ProfileRow) => {
    const reply = await call(profile, 'POST');
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<CalendarFeedReply>().url;
  };
  // A calendar program asks with nothing but the address.
  const fetchFeed = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

  it("gives a family its events as iCalendar: the residence's and its resident's, dates as dates, times as instants", async () => {
    const w = await feedWorld(t);
    const url = await newFeed(w.teresaFamily);
    expect(url).toMatch(new RegExp(`^${t.config.publicUrl}/orvana/calendar/[A-Za-z0-9_-]{43}\\.ics$`));

    const reply = await fetchFeed(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(readFeed(reply.body)).toEqual([
      // 17:30 in Madrid, still on winter time.
      ['Choir', '2025-03-20T16:30:00.000Z'],
      ['Far ahead', '2031-05-01'],
      ['New year', '2025-01-01'],
      ['Saint Joseph', '2025-03-20'],
      // On summer time.
      ['Teresa: check-up', '2025-07-01T08:00:00.000Z'],
    ]);
    expect(reply.body).toContain('X-WR-CALNAME:Jardins del Parc');
    expect(reply.body).toMatch(/CATEGORIES:HOLIDAY/);
  });

  it("reads times in the residence's own time zone", async () => {
    const w = await feedWorld(t);
    await t.db
      .updateTable('residences')
      .set({ time_zone: 'America/New_York' })
      .where('id', '=', w.residence.id)
      .execute();
    const events = readFeed((await fetchFeed(await newFeed(w.professional))).body);
    // New York is on summer time from 9 March 2025, four hours behind UTC, so 17:30 there is
    // 21:30Z.
    expect(events).toContainEqual(['Choir', '2025-03-20T21:30:00.000Z']);
    expect(events).toContainEqual(['Josep: dentist', '2025-03-05']);
  });

  it('keeps only a hash of the address, and a new address silences the old one', async () => {
    const w = await feedWorld(t);
    const first = await newFeed(w.teresaFamily);
    const token = /calendar\/(.+)\.ics$/.exec(first)?.[1] as string;
    const stored = await t.db.selectFrom('calendar_feeds').selectAll().execute();
    // The one-element array also proves that there is a single row. The hash is recomputed here
    // from the token cut out of the address.
    expect(stored).toEqual([
      expect.objectContaining({
        profile_id: w.teresaFamily.id,
        token_hash: createHash('sha256').update(token).digest('hex'),
      }),
    ]);

    const second = await newFeed(w.teresaFamily);
    expect(second).not.toBe(first);
    // The second request overwrote the hash in the profile's row, so the first token no longer
    // matches anything.
    expect((await fetchFeed(first)).statusCode).toBe(404);
    expect((await fetchFeed(second)).statusCode).toBe(200);
    expect(await t.db.selectFrom('calendar_feeds').select('profile_id').execute()).toHaveLength(1);

    // Two taps at once leave one live address.
    const both = await Promise.all([newFeed(w.teresaFamily), newFeed(w.teresaFamily)]);
    // Either request may be the later writer, so the statuses are sorted before comparing: one
    // address works, the other does not.
    const answers = await Promise.all(both.map(async (url) => (await fetchFeed(url)).statusCode));
    expect(answers.sort()).toEqual([200, 404]);
  });

  it('answers 404 once revoked, for a profile no longer accepted or gone, and for any other address', async () => {
    const w = await feedWorld(t);
    expect((await call(w.teresaFamily, 'GET')).json()).toEqual({ active: false });
    const url = await newFeed(w.teresaFamily);
    expect((await call(w.teresaFamily, 'GET')).json()).toEqual({ active: true });
    expect((await call(w.teresaFamily, 'DELETE')).json()).toEqual({ done: true });
    expect((await call(w.teresaFamily, 'GET')).json()).toEqual({ active: false });
    expect((await fetchFeed(url)).statusCode).toBe(404);

    const staff = await newFeed(w.professional);
    // Withdrawing acceptance leaves the feed's row in place and merely hides it from the lookup.
    // That is why the same address answers again once `moderated` is back to 1.
    await t.db.updateTable('profiles').set({ moderated: 0 }).where('id', '=', w.professional.id).execute();
    expect((await fetchFeed(staff)).statusCode).toBe(404);
    await t.db.updateTable('profiles').set({ moderated: 1 }).where('id', '=', w.professional.id).execute();
    expect((await fetchFeed(staff)).statusCode).toBe(200);
    await t.db.deleteFrom('profiles').where('id', '=', w.professional.id).execute();
    expect((await fetchFeed(staff)).statusCode).toBe(404);

    const live = new URL(await newFeed(w.teresaFamily)).pathname;
    // The first path fails the file-name pattern. The second has a token one character too long,
    // and the third one far too short, so neither leads to a feed.
    for (const path of [
      live.replace(/\.ics$/, ''),
      live.replace(/\.ics$/, 'x.ics'),
      '/orvana/calendar/abc.ics',
    ]) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode, path).toBe(404);
      expect(reply.json()).toHaveProperty('message');
    }
  });
});
