/*
 * Drives the month calendar in a browser for staff and for two families, checking who sees an
 * event, how one is deleted and what the iCalendar address answers. Events are mostly set up over
 * the HTTP API with a professional's session, outside the page, so they exist before the month is
 * opened. Each test then signs in, opens the month and finds its events by a description with a
 * random ending, because other events may fall on the same day.
 */
import type { Page } from '@playwright/test';
import type { EventBody, EventSource } from '@orvana/api';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, dialog, expect, login, toast, watchRequests } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, PARC, pastBanner } from './entering.ts';
import { enterFamily, PROFILE, sessionCookie, test } from './reading.ts';

/** The languages of the demo accounts: the staff member's Catalan, the guardian's Spanish. */
const STAFF = 'ca';
const GUARDIAN = 'es';

/** Today as the phone (this machine) counts it, "YYYY-MM-DD". */
function today(): string {
  // Uses local getters, as toISOString would give the UTC day: at 00:30 on a summer night in
  // Barcelona that is still yesterday. Months count from 0, hence the + 1, and pad keeps two
  // digits, so 5 March 2025 becomes "2025-03-05".
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A text no other test writes. */
const unique = (text: string): string => `${text} ${Math.random().toString(36).slice(2, 8)}`;

async function asProfessional(server: RunningServer): Promise<Record<string, string>> {
  return {
    Cookie: await sessionCookie(server, 'professional@example.org'),
    'Profile-Id': String(PROFILE.professional),
  };
}

/** The receivers staff can address an event to, by name. */
async function receivers(server: RunningServer): Promise<EventSource[]> {
  const reply = await fetch(`${server.url}/orvana/events/relationSources`, {
    headers: await asProfessional(server),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as EventSource[];
}

async function receiverId(server: RunningServer, name: string): Promise<string> {
  const found = (await receivers(server)).find((source) => source.name === name);
  // Stops with the name that was not found, so that no undefined id reaches addEvent. The match is
  // exact: "Teresa Puig" does not find "Teresa Puig Vidal".
  if (!found) throw new Error(`no receiver named ${name}`);
  return found.id;
}

/** Adds an event today as the professional, as the form would. */
async function addEvent(server: RunningServer, description: string, resident: string): Promise<void> {
  // The resident argument is either the word "residence" or an id from receiverId, and the
  // residence flag is derived from it so that the two cannot disagree: "residence" gives true, an
  // id gives false.
  const body: EventBody = {
    date: today(),
    begin: '11:15:00',
    all_day: false,
    holiday: false,
    description,
    residence: resident === 'residence',
    resident,
  };
  const reply = await fetch(`${server.url}/orvana/events`, {
    method: 'POST',
    headers: { ...(await asProfessional(server)), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so the text for the failure message comes from a clone.
  // A refused event fails here, at its set-up, and not later as a missing row.
  expect(reply.status, await reply.clone().text()).toBe(200);
}

/** From the home grid to the month, once it is drawn. */
async function openCalendar(page: Page): Promise<void> {
  await page.locator('#body #calendar-button').click();
  await expect(page).toHaveURL(/#calendar$/);
  // A check that a row is absent would pass at once on a month still loading, so the load must
  // finish before a test looks at rows.
  await expect(page.locator('.calendar-load')).toHaveAttribute('data-state', 'done');
  await expect(page.locator('.calendar-table')).toBeVisible();
}

async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

const events = (page: Page) => page.locator('.calendar-events .event-item');
/**
 * hasText matches any part of the text and ignores case, so it is the random ending from unique
 * that ties this to one row. The locator is looked up afresh at each use and still works after a
 * redraw.
 */
const eventRow = (page: Page, description: string) =>
  events(page).filter({ has: page.locator('.event-description', { hasText: description }) });
const todayCell = (page: Page) => page.locator(`.calendar-day[data-date="${today()}"]`);

test('a professional adds an event for Teresa Puig: her family sees it in the month, another family does not', async ({
  page,
  server,
}) => {
  const everyone = unique('Open day in the garden');
  await addEvent(server, everyone, 'residence');

  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'professional');
  await openCalendar(page);
  await expect(todayCell(page)).toHaveAttribute('aria-current', 'date');
  await expect(eventRow(page, everyone)).toBeVisible();
  await expectAccessible(page, 'the month, for staff');

  await page.locator('#bar-button-right').click();
  await expect(page).toHaveURL(/#calendar\/new$/);
  await expect(page.locator('#event-form')).toBeVisible();
  // Nothing is sent while the description is empty: the focus goes to it, and it says why.
  const posts = watchRequests(page, /^\/orvana\/events$/, 'POST');
  await page.locator('#event-send').click();
  await expect(page.locator('#event-description')).toBeFocused();
  await expect(page.locator('#event-description-error')).toHaveText(
    catalogueText(STAFF, 'wall.description_required'),
  );
  // This check does not retry, so it comes after the error text has appeared, when the form has
  // already handled the click.
  expect(posts).toHaveLength(0);
  await expectAccessible(page, 'a new event with a missing description');

  // The tags are there on purpose: if they were taken as markup, they would vanish from the row's
  // text and the comparison with the typed string would fail.
  const forTeresa = unique('Music <b>therapy</b> with Teresa');
  await expect(page.locator('#event-date')).toHaveValue(today());
  await page.locator('#event-time').fill('16:45');
  await page.locator('#event-receiver').selectOption({ label: 'Teresa Puig Vidal' });
  await page.locator('#event-description').fill(forTeresa);
  await page.locator('#event-send').click();
  await expect(page).toHaveURL(/#calendar$/);
  const added = eventRow(page, forTeresa);
  await expect(added.locator('.event-when')).toHaveText('16:45');
  // What people type is shown as they typed it.
  await expect(added.locator('.event-description')).toHaveText(forTeresa);
  // Counts both attempts: the empty form added nothing and the filled one was sent once. The POST
  // from addEvent is not included, as the test process made it and not the page.
  expect(posts).toHaveLength(1);
  await logout(page);

  // Her guardian, in Spanish: both events on today's day, nothing to add or delete.
  await enterFamily(page, 'guardian@example.org');
  await openCalendar(page);
  await expect(eventRow(page, forTeresa)).toBeVisible();
  await expect(eventRow(page, everyone)).toBeVisible();
  // Today's cell says how many events the day has, as many as the pane lists.
  const listed = await events(page).count();
  // count() does not wait, which is why both rows are expected first. The number is read from the
  // pane because other events may fall on today: with 3 listed, the label must end in ", 3
  // eventos, " and the catalogue's text for today.
  await expect(todayCell(page)).toHaveAttribute(
    'aria-label',
    new RegExp(`, ${listed} eventos, ${catalogueText(GUARDIAN, 'calendar.today')}$`),
  );
  await expect(page.locator('#bar-button-right, .event-delete')).toHaveCount(0);
  await expectAccessible(page, 'the month, for a family');
  await logout(page);

  // Josep Ferrer's guardian, in Basque: the residence's event, not Teresa's.
  await login(page, 'ferrer@example.org');
  await choose(listedProfiles(page), 'Josep');
  await pastBanner(page, 'resident');
  await openCalendar(page);
  // Basque weeks start on Monday.
  await expect(page.locator('.calendar-table th [aria-hidden]').first()).toHaveText('al');
  await expect(eventRow(page, everyone)).toBeVisible();
  // The residence's event, visible just before, shows that the list is filled, so a count of 0
  // means Teresa's event is withheld and not still on its way.
  await expect(eventRow(page, forTeresa)).toHaveCount(0);
  await expectAccessible(page, 'the month, in Basque');
});

test('deleting an event asks first, and "Yes" removes its row', async ({ page, server }) => {
  const description = unique('Hairdresser');
  await addEvent(server, description, 'residence');
  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'professional');
  await openCalendar(page);
  const row = eventRow(page, description);
  const bin = row.locator('.event-delete');
  await expect(bin).toHaveAccessibleName(catalogueText(STAFF, 'calendar.deleteConfirmation'));

  await bin.click();
  await expect(dialog(page)).toContainText(catalogueText(STAFF, 'calendar.deleteConfirmationAlert'));
  await expectAccessible(page, 'the question before deleting');
  // "No" holds the focus: Enter alone keeps the event.
  await expect(dialog(page).getByRole('button', { name: catalogueText(STAFF, 'title.no') })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(row).toHaveCount(1);

  // Watching begins after the refusal, so the single DELETE expected below belongs to "Yes". That
  // "No" kept the event is shown by its row still being there.
  const deletes = watchRequests(page, /^\/orvana\/events\/\d+$/, 'DELETE');
  await bin.click();
  await dialog(page)
    .getByRole('button', { name: catalogueText(STAFF, 'title.yes') })
    .click();
  await expect(toast(page)).toHaveText([catalogueText(STAFF, 'calendar.successfulDelete')]);
  await expect(row).toHaveCount(0);
  expect(deletes).toHaveLength(1);
  // Gone from the server too: the month drawn afresh does not bring it back.
  await page.reload();
  await expect(page.locator('.calendar-load')).toHaveAttribute('data-state', 'done');
  await expect(eventRow(page, description)).toHaveCount(0);
});

test('"Add to my calendar" gives a private address that answers iCalendar with the family\'s events, until sharing stops', async ({
  page,
  server,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const teresas = unique('Physiotherapy for Teresa');
  const joseps = unique('Podiatrist for Josep');
  // Each event goes to one resident by id, not to the whole residence. Josep's is the control that
  // must stay out of the feed for Teresa's family.
  await addEvent(server, teresas, await receiverId(server, 'Teresa Puig Vidal'));
  await addEvent(server, joseps, await receiverId(server, 'Josep Ferrer Soler'));

  await enterFamily(page, 'guardian@example.org');
  await openCalendar(page);
  const toggle = page.locator('#calendar-feed-toggle');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(page.locator('.calendar-feed-explain')).toHaveText(
    catalogueText(GUARDIAN, 'calendar.feedExplain'),
  );
  await page.locator('#calendar-feed-create').click();
  const link = page.locator('#calendar-feed-https');
  await expect(link).toBeVisible();
  await expectAccessible(page, 'the private address');
  const address = (await link.getAttribute('href')) ?? '';
  expect(address).toMatch(/^https?:\/\/.+\.ics$/);
  // Only the scheme differs: a leading http: or https: becomes webcal:, which calendar programs
  // take as a request to subscribe.
  await expect(page.locator('#calendar-feed-subscribe')).toHaveAttribute(
    'href',
    address.replace(/^https?:/, 'webcal:'),
  );
  await page.locator('#calendar-feed-copy').click();
  await expect(toast(page)).toHaveText([catalogueText(GUARDIAN, 'calendar.feedCopied')]);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // A calendar program asks with no session at all.
  const feed = await fetch(address);
  expect(feed.status).toBe(200);
  expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/);
  const text = await feed.text();
  expect(text).toContain('BEGIN:VCALENDAR');
  expect(text).toContain(teresas);
  expect(text).not.toContain(joseps);

  await page.locator('#calendar-feed-stop').click();
  await dialog(page)
    .getByRole('button', { name: catalogueText(GUARDIAN, 'title.yes') })
    .click();
  await expect(toast(page)).toHaveText([catalogueText(GUARDIAN, 'calendar.feedStopped')]);
  await expect(page.locator('#calendar-feed-create')).toBeFocused();
  // The address that answered 200 above must now be unknown. fetch does not retry, so the toast
  // confirming the stop is awaited first.
  expect((await fetch(address)).status).toBe(404);
});
