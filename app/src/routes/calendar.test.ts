/*
 * Checks the calendar against a fake server and a clock fixed at 24 December 2026, 10:00: the
 * month grid, deleting, adding an event and the address for following the calendar elsewhere.
 * `open` enters a single profile, builds the route handlers with that clock and goes to a
 * fragment; the helpers after it read cells, marks, the day's list and the request log. Months
 * count from 0 in the app's addresses but from 1 in the server's, so "calendar/2026/11" fetches
 * "/events/2026-12". Families can read and follow the calendar, while adding and deleting are
 * tested as staff.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import type { EventRecord } from '../models/events.ts';
import { click, profile, settle, startEntry } from '../test-support/entryFixture.ts';
import { calendarHandlers } from './calendar.ts';

// The English catalogue stands in for the texts throughout this file, which lets the tests compare
// with plain English sentences.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();
afterEach(() => vi.useRealTimers());

/** Christmas Eve 2026, a Thursday, at ten in the morning. */
const NOW = new Date(2026, 11, 24, 10, 0);

/**
 * A timed event for the whole residence unless told otherwise. `fields` is spread last, so
 * whatever a test passes wins over these defaults.
 */
const record = (id: number, date: string, fields: Partial<EventRecord> = {}): EventRecord => ({
  id,
  date,
  begin: '17:30:00',
  all_day: false,
  holiday: false,
  description: `Event ${id}`,
  residence: true,
  resident: 'residence',
  ...fields,
});

/**
 * Typed as unknown because the third record does not fit `EventRecord`. Its `holiday: '0'` must be
 * read as false although a non-empty string is truthy in JavaScript; otherwise the 24th would be
 * marked as a public holiday. The tags in its description must be shown as plain text.
 */
const DECEMBER: unknown[] = [
  record(1, '2026-12-08', {
    begin: null,
    all_day: true,
    holiday: true,
    description: 'Immaculate Conception',
  }),
  record(2, '2026-12-24', { description: 'Carols in the hall' }),
  // As some servers send the flags: numbers and numeric text.
  {
    ...record(3, '2026-12-24', { begin: null, description: 'Market <b>stall</b>' }),
    all_day: 1,
    holiday: '0',
  },
];

/**
 * Gets the pathname ready-made, without a query. Returning undefined makes `open` answer 404, so a
 * request that a test did not foresee shows up as a failure.
 */
type Answer = (request: FakeRequest, path: string) => FakeReply | undefined;

/** Enters one profile of `type` and routes to `fragment`; `answer` plays the server's calendar. */
async function open(type: 'resident' | 'professional', fragment: string, answer: Answer = () => undefined) {
  const entry = startEntry({
    // The profiles are answered before the test's own function is asked, so a test cannot replace
    // them by accident.
    server: (request) => {
      const path = new URL(request.url).pathname;
      if (path.endsWith('/users/5/profiles')) return { body: [profile(type, 1)] };
      return answer(request, path) ?? { status: 404 };
    },
  });
  // The user id must match the "/users/5/profiles" path above, and the profile entered next must
  // be the one that path returns.
  await entry.app.initProfiles(5);
  entry.app.changeProfile(1);
  // The group's handlers with this test's clock, in place of those the shell built.
  const handlers = calendarHandlers(entry.app, { now: () => NOW });
  // Plays the router: it records the address and then calls the handler itself, so that the
  // handlers with the fixed clock are the ones that run.
  const go = async (to: string): Promise<void> => {
    // Year and month are passed on as text, as taken from the address: "calendar/2026/11" gives
    // "2026" and "11". A bare "calendar" leaves both groups unmatched, so the defaults make them
    // null.
    const [, year = null, month = null] = /^calendar(?:\/(\d+)\/(-?\d+))?$/.exec(to) ?? [];
    entry.history.push(to);
    await (to === 'calendar/new' ? handlers.calendarNewEvent() : handlers.calendar(year, month));
    await settle();
  };
  // Drops the requests made while entering the profile, so that index 0 in the tests is the
  // calendar's first request.
  entry.fetch.requests.length = 0;
  await go(fragment);
  return { ...entry, go };
}

/**
 * Knows December 2026 only; any other month is left to the 404.
 */
const month = (path: string): FakeReply | undefined =>
  path.endsWith('/events/2026-12') ? { body: DECEMBER } : undefined;

/**
 * Looks the cell up afresh on each call, so a test never holds on to a button that a redraw has
 * replaced. A missing day throws with its date instead of failing later on null.
 */
const cell = (date: string): HTMLButtonElement => {
  const found = document.querySelector<HTMLButtonElement>(`.calendar-day[data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
};

/**
 * Drops the class that each cell has and sorts the rest, so the comparisons do not depend on the
 * order in which classes were added.
 */
const marks = (date: string): string[] =>
  [...cell(date).classList].filter((name) => name !== 'calendar-day').sort();

/**
 * Reads the list beside the grid. `day` is undefined when no day is shown, which tells the bare
 * hint from a day without events; whitespace is collapsed so that the markup's line breaks do not
 * matter in `text`.
 */
const pane = (): { day: string | undefined; rows: string[]; text: string } => {
  const holder = document.querySelector('.calendar-events');
  return {
    day: holder?.querySelector('.event-day')?.textContent ?? undefined,
    rows: [...(holder?.querySelectorAll('.event-item') ?? [])].map((row) =>
      [...row.querySelectorAll('.event-when, .event-description')].map((part) => part.textContent).join(' '),
    ),
    text: (holder?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
};

/**
 * Cuts away whatever precedes the first "/events", so the tests need not spell out the server's
 * base path or the residence. A path without it is kept whole.
 */
const paths = (requests: FakeRequest[]): string[] =>
  requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^.*?\/events/, '/events')}`);

describe('the month', () => {
  it('marks holidays, event days and today, and lists today for a family, with neither add button nor bin', async () => {
    const { fetch } = await open('resident', 'calendar/2026/11', (_r, path) => month(path));
    expect(paths(fetch.requests)).toEqual(['GET /events/2026-12']);
    expect(fetch.requests[0].headers['Profile-Id']).toBe('1');

    expect(document.querySelector('h1')?.textContent).toBe('December 2026');
    // English weeks start on Sunday: 29 November to 2 January.
    const heads = [...document.querySelectorAll('.calendar-table th [aria-hidden]')].map(
      (th) => th.textContent,
    );
    expect(heads).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    const cells = document.querySelectorAll<HTMLElement>('.calendar-day');
    // 1 December 2026 is a Tuesday, so the grid opens with two days of November, holds the 31 of
    // December and closes with two of January: 2 + 31 + 2 = 35, five full weeks.
    expect([cells.length, cells[0].dataset.date, cells[cells.length - 1].dataset.date]).toEqual([
      35,
      '2026-11-29',
      '2027-01-02',
    ]);

    expect(marks('2026-11-29')).toEqual(['previousMonth']);
    expect(marks('2027-01-02')).toEqual(['nextMonth']);
    // A holiday takes the place of the plain `event` mark instead of adding to it.
    expect(marks('2026-12-08')).toEqual(['bank-holiday-event']);
    // Two events still make one mark; their number is told only in the cell's label.
    expect(marks('2026-12-24')).toEqual(['event', 'today']);
    expect(marks('2026-12-25')).toEqual([]);
    expect(cell('2026-12-24').getAttribute('aria-label')).toBe('Thursday 24 December, 2 events, today');
    expect(cell('2026-12-08').getAttribute('aria-label')).toBe('Tuesday 8 December, 1 event, Public holiday');
    expect(cell('2026-12-24').getAttribute('aria-current')).toBe('date');
    // The Tab key reaches today's cell, and only it.
    expect([...cells].filter((c) => c.tabIndex === 0)).toEqual([cell('2026-12-24')]);

    // "17:30:00" is shown without its seconds, and an event with no time says "All day" instead.
    expect(pane()).toMatchObject({
      day: '24 December',
      rows: ['17:30 Carols in the hall', 'All day Market <b>stall</b>'],
    });
    // One query for three absences: no `b` element made from the description's tags, no bin, and
    // no add button in the bar.
    expect(document.querySelector('.event-description b, .event-delete, #bar-button-right')).toBeNull();
  });

  it('shows no today in the same month of another year, and lists no day until one is chosen', async () => {
    // Places an event on the same day and month as the clock's today, but a year earlier. A
    // comparison that left out the year would mark it as today and list it.
    const { fetch } = await open('resident', 'calendar/2025/11', (_r, path) =>
      path.endsWith('/events/2025-12')
        ? { body: [record(9, '2025-12-24', { description: 'Last year' })] }
        : undefined,
    );
    expect(paths(fetch.requests)).toEqual(['GET /events/2025-12']);
    expect(document.querySelectorAll('.calendar-day.today, .calendar-day[aria-current]')).toHaveLength(0);
    expect(marks('2025-12-24')).toEqual(['event']);
    expect(pane()).toEqual({ day: undefined, rows: [], text: 'Choose a day to see its events.' });
    // Without today in the month the 1st takes the Tab key.
    expect(document.querySelector<HTMLElement>('.calendar-day[tabindex="0"]')?.dataset.date).toBe(
      '2025-12-01',
    );
  });

  it('selects a tapped day, deselects it or a faded day, and falls back to today when it has events', async () => {
    await open('resident', 'calendar/2026/11', (_r, path) => month(path));
    click(cell('2026-12-08'));
    // The selection is added beside the holiday mark, and `aria-pressed` has to agree with the
    // class.
    expect([marks('2026-12-08'), cell('2026-12-08').getAttribute('aria-pressed')]).toEqual([
      ['bank-holiday-event', 'selectedDay'],
      'true',
    ]);
    expect(pane()).toMatchObject({ day: '8 December', rows: ['Public holiday Immaculate Conception'] });

    // A day without events can be selected too. The earlier selection goes, since only one day may
    // be selected at a time.
    click(cell('2026-12-15'));
    expect(document.querySelectorAll('.selectedDay')).toHaveLength(1);
    expect(pane()).toEqual({ day: '15 December', rows: [], text: '15 December No events' });

    // A second tap on the same day takes the selection off, and the list returns to today because
    // the 24th has events.
    click(cell('2026-12-15'));
    expect([
      document.querySelectorAll('.selectedDay').length,
      cell('2026-12-15').getAttribute('aria-pressed'),
    ]).toEqual([0, 'false']);
    expect(pane().day).toBe('24 December');

    click(cell('2026-12-08'));
    // A day of the next month is not selected itself: tapping it only clears the selection of the
    // 8th.
    click(cell('2027-01-01'));
    expect([document.querySelectorAll('.selectedDay').length, pane().day]).toEqual([0, '24 December']);
  });

  it('deselecting in a month whose today has no events leaves only the hint', async () => {
    // Only the holiday on the 8th is served, which leaves today, the 24th, without events.
    await open('resident', 'calendar/2026/11', (_r, path) =>
      path.endsWith('/events/2026-12') ? { body: [DECEMBER[0]] } : undefined,
    );
    // On arrival today is shown even though it is empty. After deselecting it is not, so the two
    // ways of having no selection differ here.
    expect(pane()).toEqual({ day: '24 December', rows: [], text: '24 December No events' });
    click(cell('2026-12-08'));
    click(cell('2026-12-08'));
    expect(pane().text).toBe('Choose a day to see its events.');
  });

  it('moves along the grid with the arrow keys', async () => {
    await open('resident', 'calendar/2026/11', (_r, path) => month(path));
    // Sends the key to whichever element has the focus, so each press starts from where the one
    // before ended.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    cell('2026-12-24').focus();
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset.date;
    // From Thursday the 24th: right is the 25th, up is a week back to the 18th, and Home is that
    // week's Sunday, the 13th. Down then reaches the 20th, and End the Saturday of its week, the
    // 26th.
    press('ArrowRight');
    expect(focused()).toBe('2026-12-25');
    press('ArrowUp');
    expect(focused()).toBe('2026-12-18');
    press('Home');
    expect(focused()).toBe('2026-12-13');
    press('ArrowDown');
    press('End');
    expect(focused()).toBe('2026-12-26');
    // However far the arrows go, a single cell stays reachable by Tab; the others must have given
    // up their place.
    expect(document.querySelectorAll('.calendar-day[tabindex="0"]')).toHaveLength(1);
  });

  it('the arrows replace the month with the one before or after, across the year', async () => {
    // Month 0 is January. The server gives an empty list for whatever is asked, so the tests can
    // move to any month.
    const { app, history, go } = await open('resident', 'calendar/2016/0', () => ({ body: [] }));
    expect(document.querySelector('h1')?.textContent).toBe('January 2016');
    const before = history.entries.length;
    click('#calendar-previous');
    // Going back from month 0 lands on month 11 of the year before. The number of history entries
    // is unchanged, so paging through months does not pile up steps for the back button.
    expect([app.router.current(), history.entries.length]).toEqual(['calendar/2015/11', before]);
    await go('calendar/2025/11');
    click('#calendar-next');
    expect(app.router.current()).toBe('calendar/2026/0');
  });

  it('shows "Try again" when the month cannot be fetched, and draws it once it can', async () => {
    let fail = true;
    const { fetch } = await open('resident', 'calendar/2026/11', (_r, path) =>
      fail ? { status: 500, body: { message: 'Internal' } } : month(path),
    );
    expect(document.querySelector('.calendar-load')?.getAttribute('data-state')).toBe('failed');
    // No grid is drawn after a failure; an empty one could be taken for a month without events.
    expect(document.querySelector('.calendar-table')).toBeNull();
    fail = false;
    click('.load-retry');
    await settle();
    // The retry asks for the same month again, and only once.
    expect(paths(fetch.requests)).toEqual(['GET /events/2026-12', 'GET /events/2026-12']);
    expect(marks('2026-12-08')).toEqual(['bank-holiday-event']);
  });
});

describe('deleting, for staff', () => {
  it('asks first; "No" keeps the event, "Yes" deletes it and draws the day again', async () => {
    const { fetch, platform } = await open('professional', 'calendar/2026/11', (request, path) => {
      // Accepts the deletion of event 2 alone; with any other id the test would fail on the 404.
      if (request.method === 'DELETE') return path.endsWith('/events/2') ? { body: {} } : { status: 404 };
      return month(path);
    });
    expect(document.querySelector('#bar-button-right')?.getAttribute('aria-label')).toBe('New event');
    expect(document.querySelectorAll('.event-delete')).toHaveLength(2);

    // Answers count the buttons from 1, so 1 is "No" and the 2 further down is "Yes". Each is
    // queued before the tap that opens the dialog.
    platform.notices.answers.push(1);
    click('.event-item[data-id="2"] .event-delete');
    await settle();
    const [asked] = platform.notices.dialogs;
    expect([asked.title, asked.message, asked.buttonLabels]).toEqual([
      'Delete event',
      'Are you sure you want to delete this event?',
      ['No', 'Yes'],
    ]);
    expect(paths(fetch.requests).filter((p) => p.startsWith('DELETE'))).toEqual([]);
    expect(pane().rows).toHaveLength(2);

    platform.notices.answers.push(2);
    // A click from script does not move the focus, so it is put on the bin first. The bin
    // disappears with its row, and the check at the end wants the focus on the day's heading
    // rather than lost.
    const bin = document.querySelector<HTMLElement>('.event-item[data-id="2"] .event-delete');
    bin?.focus();
    click(bin);
    await settle();
    expect(paths(fetch.requests).filter((p) => p.startsWith('DELETE'))).toEqual(['DELETE /events/2']);
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['Event deleted']);
    // The fake month would still contain event 2, so the row must have been taken out of the data
    // already held, not fetched anew. The cell's label has to follow, from two events to one.
    expect(pane().rows).toEqual(['All day Market <b>stall</b>']);
    expect(cell('2026-12-24').getAttribute('aria-label')).toBe('Thursday 24 December, 1 event, today');
    expect(document.activeElement?.className).toBe('event-day');
  });

  it('a refused delete says so and leaves the event listed', async () => {
    const { platform } = await open('professional', 'calendar/2026/11', (request, path) =>
      request.method === 'DELETE' ? { status: 403, body: { message: 'FORBIDDEN' } } : month(path),
    );
    platform.notices.answers.push(2);
    click('.event-item[data-id="3"] .event-delete');
    await settle();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual([
      'An error has occurred deleting the event',
    ]);
    expect(pane().rows).toHaveLength(2);
    // The bin is free again after the refusal, so the deletion can be retried.
    expect(
      document.querySelector('.event-item[data-id="3"] .event-delete')?.hasAttribute('aria-disabled'),
    ).toBe(false);
  });
});

describe('a new event', () => {
  // The receiver ids are text, and they are what the form sends as `resident`.
  const SOURCES = [
    { id: 'residence', name: 'Residència Jardins del Parc' },
    { id: '12', name: 'Teresa Puig Vidal' },
  ];
  // `post` is the reply to storing the event and succeeds unless a test passes another. Requests
  // that are not about the form fall through to the month, which the screen needs when it goes
  // back.
  const serve =
    (post: FakeReply = { body: { id: 50 } }): Answer =>
    (request, path) => {
      if (path.endsWith('/events/relationSources')) return { body: SOURCES };
      if (request.method === 'POST' && path.endsWith('/events')) return post;
      return month(path);
    };
  const input = (id: string): HTMLInputElement => {
    const el = document.querySelector<HTMLInputElement>(`#${id}`);
    if (!el) throw new Error(`no #${id}`);
    return el;
  };
  const toggle = (id: string): void => {
    input(id).click();
  };
  // Dispatched on the form itself, which passes by the browser's own field checks, so only the
  // form's validation can stop it. It is cancelable so that a handler can prevent the native
  // submission.
  const submit = async (): Promise<void> => {
    document
      .querySelector('#event-form')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
  };
  const posts = (requests: FakeRequest[]) =>
    requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)) as unknown);

  it('offers the receivers and today, and locks "All day" and the time while it is a public holiday', async () => {
    await open('professional', 'calendar/new', serve());
    expect(document.querySelector('h1')?.textContent).toBe('New event');
    // Date and time start at the fixed clock's moment, and `min` keeps the picker from offering
    // earlier days.
    expect([input('event-date').value, input('event-date').min, input('event-time').value]).toEqual([
      '2026-12-24',
      '2026-12-24',
      '10:00',
    ]);
    const options = [...document.querySelectorAll<HTMLOptionElement>('#event-receiver option')];
    expect(options.map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['residence', 'Residència Jardins del Parc', true],
      ['12', 'Teresa Puig Vidal', false],
    ]);

    // In order: "All day" ticked, "All day" locked, time locked.
    const state = () => [
      input('event-all-day').checked,
      input('event-all-day').disabled,
      input('event-time').disabled,
    ];
    // "All day" alone locks the time but stays free itself; the holiday switch then locks it as
    // well. It is ticked beforehand so that the last check can show that the earlier choice is not
    // restored.
    toggle('event-all-day');
    expect(state()).toEqual([true, false, true]);
    toggle('event-holiday');
    expect(state()).toEqual([true, true, true]);
    toggle('event-holiday');
    // Off again: "All day" is off too, whatever it was before.
    expect(state()).toEqual([false, false, false]);
  });

  it('sends nothing while the form is invalid, and puts the focus on the first invalid field', async () => {
    const { fetch } = await open('professional', 'calendar/new', serve());
    // Date and time are already filled in, so the description is the only field at fault.
    await submit();
    expect(document.activeElement?.id).toBe('event-description');
    expect(input('event-description').getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('#event-description-error')?.textContent).toBe('Description required');

    // Checked while typing, with no further submit: the control character brings its own message,
    // and a clean text removes both message and mark.
    input('event-description').value = 'Bell\u0007 ringing';
    input('event-description').dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.querySelector('#event-description-error')?.textContent).toBe(
      'The text has characters that cannot be sent',
    );
    input('event-description').value = 'Choir';
    input('event-description').dispatchEvent(new Event('input', { bubbles: true }));
    expect(input('event-description').hasAttribute('aria-invalid')).toBe(false);

    // Two fields are wrong at once: both get their error, but the focus goes to the date, which
    // comes first.
    input('event-date').value = '';
    input('event-time').value = '';
    await submit();
    expect(document.activeElement?.id).toBe('event-date');
    expect(document.querySelector('#event-time-error')?.textContent).toBe('Choose a time');
    expect(posts(fetch.requests)).toEqual([]);
  });

  // Each row names the switches to tap and the fields that depend on them. The empty array is
  // given a type, as TypeScript could not otherwise infer strings for both rows.
  it.each([
    ['a timed event for one family', [] as string[], { begin: '18:15:00', all_day: false, holiday: false }],
    ['a public holiday', ['event-holiday'], { begin: null, all_day: true, holiday: true }],
  ])('sends %s and goes back to the month', async (_name, switches, expected) => {
    // Visits December before the form, so that there is a month to go back to.
    const { fetch, app, go } = await open('professional', 'calendar/2026/11', serve());
    await go('calendar/new');
    // The switches come before the time on purpose of the second row: "18:15" is filled in there
    // too, yet `begin` must be sent as null because a holiday lasts all day.
    for (const id of switches) toggle(id);
    input('event-date').value = '2026-12-28';
    input('event-time').value = '18:15';
    document.querySelector<HTMLSelectElement>('#event-receiver')!.value = '12';
    // A line break is allowed and sent as typed, unlike the control character refused in the test
    // above.
    input('event-description').value = 'Choir\nin the hall';
    await submit();
    // Choosing "12" instead of "residence" is what turns `residence` to false; the form has no
    // separate field for it here.
    expect(posts(fetch.requests)).toEqual([
      {
        date: '2026-12-28',
        description: 'Choir\nin the hall',
        resident: '12',
        residence: false,
        ...expected,
      },
    ]);
    expect(app.router.current()).toBe('calendar/2026/11');
  });

  it('keeps the form and marks the field the server refused', async () => {
    // The reply's message names the date, and that is the field which must receive the focus
    // below, although the form itself found nothing wrong with it.
    const { fetch, platform, app } = await open(
      'professional',
      'calendar/new',
      serve({ status: 400, body: { message: 'INVALID DATE' } }),
    );
    input('event-description').value = 'Choir';
    await submit();
    expect(posts(fetch.requests)).toHaveLength(1);
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['Unable to save the event']);
    expect([app.router.current(), input('event-description').value]).toEqual(['calendar/new', 'Choir']);
    expect(document.activeElement?.id).toBe('event-date');
    expect(document.querySelector('#event-send')?.hasAttribute('aria-disabled')).toBe(false);
  });

  it('is not a family’s to add: the month is shown instead', async () => {
    const { app, fetch } = await open('resident', 'calendar/new', serve());
    await settle();
    // The address ends as plain "calendar", without a year and month.
    expect(app.router.current()).toBe('calendar');
    // The receivers are never asked for, so the family is turned away before the form begins to
    // load.
    expect(paths(fetch.requests).some((p) => p.includes('relationSources'))).toBe(false);
  });
});

describe('"Add to my calendar"', () => {
  const FEED = 'https://residence.example.org/orvana/calendar/k3y.ics';

  it('asks only when opened, shows a new address once, copies it, and stops sharing after asking', async () => {
    // Stands for the server's state: POST turns sharing on and hands out the address, DELETE turns
    // it off, and GET tells only whether it is on.
    let active = false;
    const { fetch, platform } = await open('resident', 'calendar/2026/11', (request, path) => {
      if (!path.endsWith('/events/feed')) return month(path);
      if (request.method === 'GET') return { body: { active } };
      if (request.method === 'POST') {
        active = true;
        return { body: { url: FEED } };
      }
      active = false;
      return { status: 204 };
    });
    const feedRequests = () => paths(fetch.requests).filter((p) => p.endsWith('/events/feed'));
    // Showing the month must not ask about the feed; the request waits until the section is
    // opened.
    expect(feedRequests()).toEqual([]);

    click('#calendar-feed-toggle');
    await settle();
    expect(document.querySelector('#calendar-feed-toggle')?.getAttribute('aria-expanded')).toBe('true');
    expect(feedRequests()).toEqual(['GET /events/feed']);
    click('#calendar-feed-create');
    await settle();
    expect(document.querySelector('#calendar-feed-https')?.getAttribute('href')).toBe(FEED);
    // The same address with only the scheme changed, so that a calendar program opens it as a
    // subscription.
    expect(document.querySelector('#calendar-feed-subscribe')?.getAttribute('href')).toBe(
      'webcal://residence.example.org/orvana/calendar/k3y.ics',
    );
    expect(document.activeElement?.className).toBe('calendar-feed-ready');

    click('#calendar-feed-copy');
    await settle();
    // What is copied is the https address, not the webcal one.
    expect([platform.clipboard.copied, platform.notices.toasts.map((t) => t.message)]).toEqual([
      [FEED],
      ['Address copied'],
    ]);

    // Stopping asks first, and 2 is the position of the button that agrees.
    platform.notices.answers.push(2);
    click('#calendar-feed-stop');
    await settle();
    // The whole exchange in order. No GET follows the POST or the DELETE, so the section redraws
    // from those replies alone.
    expect(feedRequests()).toEqual(['GET /events/feed', 'POST /events/feed', 'DELETE /events/feed']);
    expect(document.querySelector('#calendar-feed-https')).toBeNull();
    // The stop button is gone with the address, so the focus has to land on the button that offers
    // a new one.
    expect(document.activeElement?.id).toBe('calendar-feed-create');
    expect(platform.notices.toasts.at(-1)?.message).toBe('Your calendar address no longer works');
  });

  it('with an address already live offers a new one or stopping, and a failure says so', async () => {
    const { platform } = await open('resident', 'calendar/2026/11', (request, path) => {
      if (!path.endsWith('/events/feed')) return month(path);
      // The string makes the fake request fail without any reply, in contrast to an error status.
      // Only GET succeeds, so the section can open but not change anything.
      return request.method === 'GET' ? { body: { active: true } } : 'network-error';
    });
    click('#calendar-feed-toggle');
    await settle();
    expect(document.querySelector('.calendar-feed-note')?.textContent).toBe(
      'Your calendar already follows an address. A new address stops the old one.',
    );
    click('#calendar-feed-create');
    await settle();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual([
      'Unable to change the calendar address. Try again.',
    ]);
    // After the failure the section still offers to stop sharing, since the old address has not
    // been replaced.
    expect(document.querySelector('#calendar-feed-stop')).not.toBeNull();
  });
});
