/*
 * Reads notifications as family and as staff: photos, a PDF, a yes/no question, web links, and
 * lists that are empty or growing. The tests compare three views of what is unread, namely the
 * marked rows, the badges and the entries the server still holds. They run against a server of
 * their own, and because opening or answering a row changes what it holds, the test that relies on
 * the guardian's seeded rows stands first. Later tests measure against numbers they take
 * themselves.
 */
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from '@playwright/test';
import {
  catalogueText,
  expect,
  hash,
  login,
  toast,
  unreadOnServer,
  watchRequests,
} from '../support/fixtures.ts';
import { choose, DEMO_UNREAD, expectBadges, listedProfiles, loaded, pastBanner } from './entering.ts';
import {
  enterFamily,
  menuBadge,
  messages,
  openReceived,
  openRow,
  PROFILE,
  row,
  rows,
  sendToTeresasFamily,
  test,
  watchErrors,
} from './reading.ts';

/**
 * The same name serves twice: as the id of the tile on the home grid and, after "side-", as the id
 * of the side-menu entry that carries the badge.
 */
const FAMILY_BADGE = 'received-notifications-button';
/**
 * Anchored at the start, so a few opening words pick the row without repeating the whole text.
 */
const PHOTOS_TEXT = /^Autumn activities have begun!/;
const QUESTION_LINE = 'May Teresa join the outing to the seaside next Thursday?';
const LINKS_TEXT = /^Photos of last year’s open day/;
/**
 * Confined to the body of the page and to rows marked unread; used both to compare texts and to
 * count.
 */
const unreadMessages = (page: Page): Locator =>
  page.locator('#body .notification-row.is-unread .notification-message');

/** The ids of the inbox entries the server still holds unread for a profile. */
test('reading: the guardian reads the photos and the programme, and the row stops counting as unread', async ({
  page,
  context,
}) => {
  // She comes first in this file: her rows are as seeded.
  const seeded = DEMO_UNREAD['guardian@example.org'].resident ?? 0;
  await enterFamily(page, 'guardian@example.org');
  await expectBadges(page, FAMILY_BADGE, seeded);
  // The server's own count before anything is opened. The later check expects one less than this
  // and does not assume that it equals the number of seeded rows.
  const unread = await unreadOnServer(page, PROFILE.guardian);
  await openReceived(page);

  // Newest first, the whole history: the unread rows are these, the template's title in the guardian's Spanish.
  await expect(unreadMessages(page)).toHaveText([
    /^Teresa had a visit from her granddaughter/,
    PHOTOS_TEXT,
    LINKS_TEXT,
    catalogueText('es', 'templates.N01800'),
    /^Dear families, our family open day/,
  ]);
  // The list above names exactly five unread rows, so with one dot in each, seeded comes out at 5
  // and the counts after reading at 4.
  await expect(page.locator('#body .notification-row.is-unread .notification-dot')).toHaveCount(seeded);
  await expect(page.locator('#button-all')).toHaveText(catalogueText('es', 'title.all'));
  await expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(seeded));

  // Watches from before the row is opened, since opening it is what sends the mark. The array
  // stays in use for the second opening further down.
  const readMarks = watchRequests(page, /\/mailbox\/inbox\/\d+\/read$/);
  await openRow(page, PHOTOS_TEXT);
  await expect(page.locator('.notification-line')).toHaveText([PHOTOS_TEXT]);
  const photos = page.locator('.notification-photo img');
  await expect(photos).toHaveCount(2);
  // Two photo elements in the page do not mean two pictures received, so each one is polled until
  // it has loaded.
  for (const photo of await photos.all()) await expect.poll(() => loaded(photo)).toBe(true);

  // Full size: a tap closes the viewer, and so does Escape.
  const viewer = page.getByRole('dialog');
  // Pairs each photo with one way of closing: the first by a click on the viewer, the second by
  // Escape. The constant tuple keeps the index a number and the closer a function.
  for (const [index, close] of [
    [0, () => viewer.click()],
    [1, () => page.keyboard.press('Escape')],
  ] as const) {
    await page.locator('.notification-photo').nth(index).click();
    await expect(viewer).toBeVisible();
    await expect.poll(() => loaded(viewer.locator('img'))).toBe(true);
    await close();
    // The dialog has to be gone before the next photo is tapped, or it would still lie over the
    // thumbnails.
    await expect(viewer).toHaveCount(0);
  }

  // The programme is downloaded as the guardian and opens in a page of its own, from the copy.
  const download = page.waitForResponse((reply) => new URL(reply.url()).pathname.startsWith('/orvana/pdf/'));
  const opening = context.waitForEvent('page');
  // A headless shell has no PDF viewer: it hands the same copy to a download instead.
  const saving = new Promise<Download>((resolve) => {
    // The download may be reported on the app's page or on the new tab, so both are listened to
    // and whichever fires first settles the promise. Like the two waits above, this one is armed
    // before the click.
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await page.locator('#notification-pdf').click();
  const downloaded = await download;
  // The request for the file carries the id of the reading profile in a header, which following a
  // plain link could not add.
  expect(await downloaded.request().headerValue('profile-id')).toBe(String(PROFILE.guardian));
  expect(downloaded.status()).toBe(200);
  expect(await downloaded.headerValue('content-type')).toBe('application/pdf');
  const pdf = await opening;
  // The browser itself tells which way the copy goes. With a viewer, the tab shows the blob as a
  // PDF document; without one, the saved file is examined instead.
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    expect(pdf.url()).toMatch(/^blob:/);
    await pdf.waitForLoadState();
    expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf');
  } else {
    const saved = await saving;
    expect(saved.url()).toMatch(/^blob:/);
    // Latin-1 turns each byte into one character, so the first five characters are the first five
    // bytes, even though the rest of the file is binary.
    expect(readFileSync(await saved.path(), 'latin1').slice(0, 5)).toBe('%PDF-');
  }
  await pdf.close();

  // The server heard of the reading, once: the entry is no longer served as unread.
  await expect
    .poll(async () => (await unreadOnServer(page, PROFILE.guardian)).length)
    .toBe(unread.length - 1);
  // Checked after the server's count has dropped, when the mark has certainly arrived: one
  // request, not one for each photo or for the PDF.
  expect(readMarks).toHaveLength(1);

  await page.locator('#bar-back').click();
  await expect(page).toHaveURL(/#notifications\/received$/);
  // Back in the list, the row itself, the dots and the badge must all have followed: with 5
  // seeded, 4 dots and a badge of 4 remain.
  await expect(row(page, PHOTOS_TEXT)).not.toHaveClass(/\bis-unread\b/);
  await expect(row(page, PHOTOS_TEXT).locator('.notification-dot')).toHaveCount(0);
  await expect(page.locator('#body .notification-dot')).toHaveCount(seeded - 1);
  await expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(seeded - 1));

  // Read already: opening it again tells the server nothing.
  await openRow(page, PHOTOS_TEXT);
  await expect(page.locator('.notification-photo')).toHaveCount(2);
  // The second opening shows its photos again while the count stays at one, so the app knows the
  // row as read and does not repeat the mark.
  expect(readMarks).toHaveLength(1);
  await page.locator('#button-header').click();
  await page.locator('#side-menu-home').click();
  await expect(page).toHaveURL(/#home\/resident$/);
  // The badge on the home grid must agree with the one in the menu after the way back.
  await expectBadges(page, FAMILY_BADGE, seeded - 1);
});

test('reading: a yes/no question answered by one of the family stays open for the other', async ({
  page,
}) => {
  await enterFamily(page, 'relative@example.org');
  await openReceived(page);
  // Titles name the followed resident.
  const needed = catalogueText('en', 'templates.N00400').replace('__resident__', 'Teresa Puig Vidal');
  // The catalogue title holds a placeholder for the resident; it is filled in here to get the text
  // that the row should show.
  await expect(row(page, needed)).toHaveCount(1);
  const question = catalogueText('en', 'templates.N01800');

  await openRow(page, question);
  // Two lines in this order: the title from the catalogue, then the sender's own question.
  await expect(page.locator('.notification-line')).toHaveText([question, QUESTION_LINE]);
  await expect(page.locator('.notification-status')).toHaveCount(0);
  await expect(page.locator('.notification-answer button')).toHaveText(['Yes', 'No']);
  await page.locator('#notification-yes').click();
  await expect(toast(page)).toHaveText(['Answer registered']);
  await expect(page).toHaveURL(/#notifications\/received$/);

  // After the answer the app has returned to the list; opening the same row again shows a status
  // where the buttons were.
  await openRow(page, question);
  await expect(page.locator('.notification-status')).toHaveText('Status: Authorized');
  await expect(page.locator('.notification-status-value')).toHaveClass(/\bis-accepted\b/);
  await expect(page.locator('.notification-answer')).toHaveCount(0);

  // The same page changes hands: the relative logs out and the guardian enters, against the same
  // server that has just stored his answer.
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
  await enterFamily(page, 'guardian@example.org');
  await openReceived(page);
  await openRow(page, catalogueText('es', 'templates.N01800'));
  // Her copy of the question still offers both buttons and has no status, so an answer belongs to
  // the one who gave it and not to the whole family.
  await expect(page.locator('.notification-answer button')).toHaveText([
    catalogueText('es', 'title.yes'),
    catalogueText('es', 'title.no'),
  ]);
  await expect(page.locator('.notification-status')).toHaveCount(0);
});

test('reading: web addresses in a text are links that open outside the app', async ({ page, context }) => {
  const addresses = ['http://www.orvana.example/gallery', 'https://orvana.example/open-day'];
  // These pages are on the open web: answer them here.
  await context.route(/^https?:\/\/(www\.)?orvana\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await enterFamily(page, 'relative@example.org');
  await openReceived(page);
  await openRow(page, LINKS_TEXT);
  // Remembered before any link is followed; finding the same hash afterwards proves that the app
  // stayed on this notification.
  const detail = await hash(page);
  const links = page.locator('.notification-line a[data-external]');
  await expect(links).toHaveText(['www.orvana.example/gallery', 'https://orvana.example/open-day']);

  for (const [index, address] of addresses.entries()) {
    // Each round waits for its own new page and closes it, so the next click cannot be matched
    // with the tab of the one before.
    const opening = context.waitForEvent('page');
    await links.nth(index).click();
    const opened = await opening;
    await expect(opened).toHaveURL(address);
    await opened.close();
    expect(await hash(page)).toBe(detail);
  }
});

test('reading: staff find their intercommunication; the sent list is empty and quiet', async ({ page }) => {
  // Listens from before the login, so an error on any screen along the way fails the test and not
  // just one on the empty list.
  const errors = watchErrors(page);
  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), 'Residència Jardins del Parc');
  await pastBanner(page, 'professional');

  await page.evaluate(() => (location.hash = 'intercommunication/received'));
  await expect(unreadMessages(page)).toHaveText([
    /^Please update next week’s dining-room menu/,
    /^I can cover the Sunday morning shift/,
  ]);
  await expect(page.locator('#body .notification-dot')).toHaveCount(2);
  // The staff's intercommunication has no tabs; its sent list is reached by hash below.
  await expect(page.locator('.notification-tabs')).toHaveCount(0);
  await expect(menuBadge(page, 'professional-intercomunication-button')).toHaveText('2');

  await page.evaluate(() => (location.hash = 'intercommunication/sent'));
  // Attached and not visible, since a list without rows may take up no space. Zero rows alone
  // would also hold on a screen that has not been drawn.
  await expect(page.locator('#body .notifications-screen .notification-list')).toBeAttached();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('.notification-tabs')).toHaveCount(0);
  await expect(page.locator('#body .notification-empty')).toBeVisible();
  // The notice must say something, but its wording is left open here.
  await expect(page.locator('#body .notification-empty')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('reading: a notification sent while the list is open comes in at the top', async ({ page, server }) => {
  // The time makes the text unique, so a repeated run against the same server cannot mistake an
  // older message for this one.
  const text = `The hairdresser comes on Friday morning (${Date.now()}).`;
  await enterFamily(page, 'relative@example.org');
  await openReceived(page);
  // A fresh device holds the whole history; the badge counts its unread rows.
  const before = await messages(page).count();
  const unread = await unreadMessages(page).count();
  // The badge is compared with the rows counted just now, because the earlier tests have already
  // read and answered some of the relative's notifications.
  await expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(unread));

  await sendToTeresasFamily(server, text);
  // The list synchronises when it is opened: open it again from the side menu.
  await page.locator('#button-header').click();
  await page.locator(`#side-${FAMILY_BADGE}`).click();
  // The new text must stand first, with one row more and one unread more than before: 3 unread
  // would become 4.
  await expect(messages(page).first()).toHaveText(text);
  await expect(messages(page)).toHaveCount(before + 1);
  await expect(rows(page).first()).toHaveClass(/\bis-unread\b/);
  await expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(unread + 1));
});
