/*
 * Tests the menu and notice boards from three sides: the person in charge posts and deletes, the
 * family reads and opens, and the professional only reads. Each test enters through the home grid
 * and opens a board, which also yields the profile id the app sent; with that id the test can ask
 * the server directly and compare its answer with the screen. Waits for requests, tabs and file
 * choosers are set up before the click that causes them, because an event that has already passed
 * would be missed.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Download, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, dialog, expect, hash, login, toast, watchRequests } from '../support/fixtures.ts';
import { choose, listedProfiles, loaded, PARC, pastBanner } from './entering.ts';
import { test } from './screens.ts';
import { pdf, pick } from './uploads.ts';

// Jardins del Parc: its person in charge and Teresa's guardian read Spanish, the professional Catalan.
const CHARGE = { email: 'responsible@example.org', code: 'es', type: 'responsible' } as const;
const FAMILY = { email: 'guardian@example.org', code: 'es', type: 'resident' } as const;
/**
 * `as const` keeps each `type` a literal, so `enter` can tell the family apart and hand
 * `pastBanner` one of three exact values.
 */
const STAFF = { email: 'professional@example.org', code: 'ca', type: 'professional' } as const;
type Who = typeof CHARGE | typeof FAMILY | typeof STAFF;

/**
 * The keys double as the last part of the server's path, while `route` is the app's own fragment.
 * The two can differ: `menus` is fetched from the server but shown under `dining-room/list`.
 */
const BOARDS = {
  menus: { tile: '#dinning-room-button', route: 'dining-room/list', heading: 'title.dining-room' },
  noticeboard: { tile: '#noticeboard-button', route: 'noticeboard/list', heading: 'title.noticeboard' },
} as const;
type Board = keyof typeof BOARDS;

const items = (page: Page) => page.locator('#body .board-item');
/**
 * Matches any item whose `h2` contains the text, so callers need a name that is not part of
 * another item's title.
 */
const item = (page: Page, text: string) => items(page).filter({ has: page.locator('h2', { hasText: text }) });

/** Enters Jardins del Parc as `who`, up to the home grid. */
async function enter(page: Page, who: Who): Promise<void> {
  await login(page, who.email);
  // A family's profile is found by the resident's name, the staff profiles by the name of the
  // residence.
  await choose(listedProfiles(page), who.type === 'resident' ? 'Teresa' : PARC.name);
  await pastBanner(page, who.type);
}

/** From the home grid to a board, once its items are drawn; the profile it was asked for. */
async function openBoard(page: Page, board: Board, code: string): Promise<string> {
  // Not awaited yet: the listener has to be listening before the tile is clicked. Matching the end
  // of the address leaves out requests for anything below the board's own path.
  const asked = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url().endsWith(`/residences/${PARC.id}/${board}`),
  );
  await page.locator(`#body ${BOARDS[board].tile}`).click();
  // `allHeaders()` returns header names in lower case, hence `profile-id` here although `onServer`
  // writes it as `Profile-Id`.
  const profile = (await (await asked).allHeaders())['profile-id'];
  await expect(page).toHaveURL(new RegExp(`#${BOARDS[board].route}$`));
  // The `done` state marks the end of loading, so callers can count or read items straight away.
  await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
  await expect(page.locator('#body h1')).toHaveText(catalogueText(code, BOARDS[board].heading));
  if (!profile) throw new Error('the list was asked for without a profile');
  return profile;
}

async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

/** A board's items as the server holds them for a profile. */
async function onServer(page: Page, board: Board, profile: string) {
  // `page.request` shares cookies with the page, so this goes out under the signed-in user's
  // browser session, yet it bypasses whatever the app itself has drawn or kept.
  const reply = await page.request.get(`/orvana/residences/${PARC.id}/${board}`, {
    headers: { 'Profile-Id': String(profile) },
  });
  expect(reply.status()).toBe(200);
  // The cast only describes the fields used in these tests; nothing checks the reply's shape at
  // run time.
  return (await reply.json()) as Array<{ id: number; name?: string; title?: string; filePDF?: string }>;
}

/** A small JPEG of one colour, made by the page's own canvas. */
async function photo(page: Page, colour: string, name: string) {
  // The drawing happens inside the browser, and only text comes back. A data URL reads
  // `data:image/jpeg;base64,` followed by the content, so the part after the comma is what
  // `Buffer.from` decodes.
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 480, 320);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
  }, colour);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/**
 * Taps a PDF item's button and sees the document open: in the browser's viewer, or handed to a
 * download by a headless shell without one.
 */
async function opensPdf(page: Page, context: BrowserContext, button: Locator): Promise<void> {
  // The response, the new tab and a possible download are all awaited from before the click, since
  // the three may come in any order.
  const download = page.waitForResponse((reply) =>
    new URL(reply.url()).pathname.startsWith('/orvana/app/pdf/'),
  );
  const opening = context.waitForEvent('page');
  // A headless shell has no PDF viewer: it hands the same copy to a download instead.
  const saving = new Promise<Download>((resolve) => {
    // The download may be reported by the page or by the new tab, so both are listened to and the
    // first one settles the promise. With a PDF viewer it may never settle, which is why it is
    // awaited only in the branch without one.
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await button.click();
  const downloaded = await download;
  expect(downloaded.status()).toBe(200);
  expect(await downloaded.headerValue('content-type')).toBe('application/pdf');
  const opened = await opening;
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    // A `blob:` address shows that the tab displays a copy held by the browser, not the server's
    // address.
    expect(opened.url()).toMatch(/^blob:/);
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
  } else {
    const saved = await saving;
    // Reading as `latin1` turns each byte into one character, so the first five characters are the
    // file's first five bytes, the signature of a PDF.
    expect(readFileSync(await saved.path(), 'latin1').slice(0, 5)).toBe('%PDF-');
  }
  await opened.close();
}

test('boards: the person in charge posts a photo menu and the family sees it, full size on a tap', async ({
  page,
}) => {
  // The timestamp sets this menu apart from one posted by an earlier run, so finding it by name
  // finds this one.
  const name = `Menú de Nochebuena ${Date.now()}`;
  await enter(page, CHARGE);
  await openBoard(page, 'menus', CHARGE.code);
  await expectAccessible(page, 'the dining room of the person in charge');

  const chooser = page.waitForEvent('filechooser');
  await page.locator('#body .board-gallery').click();
  await (await chooser).setFiles(await photo(page, '#c85d1f', 'menu.jpg'));
  await expect(page).toHaveURL(/#dining-room\/post$/);
  // The preview is polled because an image can be in the page before its content has loaded.
  await expect.poll(() => loaded(page.locator('.board-preview img'))).toBe(true);
  await expect(page.locator('#body h1')).toHaveText(catalogueText(CHARGE.code, 'boards.newMenu'));

  // Without a name it says so, puts the focus there and uploads nothing.
  const uploads = watchRequests(page, /^\/orvana\/photos$/, 'POST');
  await page.locator('.board-send').click();
  await expect(page.locator('#board-text-error')).toHaveText(
    catalogueText(CHARGE.code, 'wall.description_required'),
  );
  await expect(page.locator('#board-text')).toBeFocused();
  // The error and the focus are awaited first, so the form has already dealt with the click when
  // the uploads are counted.
  expect(uploads).toHaveLength(0);
  await expectAccessible(page, 'the post form with its error');

  await page.locator('#board-text').fill(name);
  const stored = page.waitForResponse(
    (reply) => reply.request().method() === 'POST' && reply.url().endsWith(`/residences/${PARC.id}/menus`),
  );
  await page.locator('.board-send').click();
  expect((await stored).status()).toBe(200);
  // The same list has been collecting since before the refused attempt, so a length of 1 covers
  // both clicks: none for the first, one for the second.
  expect(uploads).toHaveLength(1);
  await expect(toast(page)).toHaveText(catalogueText(CHARGE.code, 'texts.submitSuccess'));
  await expect(page).toHaveURL(/#dining-room\/list$/);
  // Newest first.
  await expect(items(page).first().locator('h2')).toHaveText(name);
  await logout(page);

  await enter(page, FAMILY);
  await openBoard(page, 'menus', FAMILY.code);
  const menu = item(page, name);
  await expect.poll(() => loaded(menu.locator('.board-photo img'))).toBe(true);
  // The family gets the list without the controls for deleting or adding.
  await expect(page.locator('#body .board-delete, #body .board-picker')).toHaveCount(0);
  await expectAccessible(page, 'the family’s dining room');

  await menu.locator('.board-photo').click();
  const viewer = page.getByRole('dialog');
  await expect(viewer).toBeVisible();
  await expect.poll(() => loaded(viewer.locator('img'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});

test('boards: the family opens a PDF menu, downloaded once however often it is opened', async ({
  page,
  context,
}) => {
  await enter(page, FAMILY);
  const profile = await openBoard(page, 'menus', FAMILY.code);
  // The server's list tells which menu has a PDF, so the test does not depend on a fixed name or
  // position in the demo data.
  const pdfMenu = (await onServer(page, 'menus', profile)).find((menu) => menu.filePDF);
  if (!pdfMenu?.name) throw new Error('the demo has no PDF menu');
  const button = item(page, pdfMenu.name).locator('.board-pdf');
  await expect(button).toHaveText(catalogueText(FAMILY.code, 'boards.openPdf'));
  // Counting starts before the first opening, so the total after two openings must be 1: one
  // download, then the stored copy.
  const downloads = watchRequests(page, /^\/orvana\/app\/pdf\//, 'GET');
  await opensPdf(page, context, button);

  // Opened again, from the copy: no second download, and the photo viewer never opens for a PDF.
  const again = context.waitForEvent('page');
  await button.click();
  await (await again).close();
  expect(downloads).toHaveLength(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('boards: the person in charge posts a PDF menu and the family opens it', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  const name = `Menú de mayo ${Date.now()}`;
  const file = pdf('menu-mayo.pdf');
  await enter(page, CHARGE);
  const profile = await openBoard(page, 'menus', CHARGE.code);
  // Inside this test `choose` is a button and hides the imported helper of that name; `enter`
  // still uses the helper.
  const choose = page.locator('#body .board-choose-pdf');
  await expect(choose).toHaveAccessibleName(catalogueText(CHARGE.code, 'notifications.choosePdf'));
  expect(await pick(page, choose, file)).toBe('application/pdf');
  await expect(page).toHaveURL(/#dining-room\/post$/);
  await expect(page.locator('#board-pdf-name')).toHaveText(
    catalogueText(CHARGE.code, 'boards.chosenPdf').replace('__name__', file.name),
  );
  // A chosen PDF is shown by its file name alone, with no image preview.
  await expect(page.locator('.board-preview img')).toHaveCount(0);
  await page.locator('#board-text').fill(name);
  await expectAccessible(page, 'the post form with a PDF chosen');

  const photos = watchRequests(page, /^\/orvana\/photos$/, 'POST');
  // Sending takes two requests: the file goes up first and the reply names its `pdfUri`, then the
  // menu is stored with that address. Both waits are placed before the click so that neither reply
  // is missed.
  const uploaded = page.waitForResponse(
    (reply) => reply.request().method() === 'POST' && new URL(reply.url()).pathname === '/orvana/pdf',
  );
  const stored = page.waitForResponse(
    (reply) => reply.request().method() === 'POST' && reply.url().endsWith(`/residences/${PARC.id}/menus`),
  );
  await page.locator('.board-send').click();
  const { pdfUri } = (await (await uploaded).json()) as { pdfUri: string };
  // The whole body is compared, so a stray photo field beside the name and the PDF address would
  // fail the test.
  expect((await stored).request().postDataJSON()).toEqual({ name, filePDF: pdfUri });
  expect(photos).toHaveLength(0);
  await expect(toast(page)).toHaveText(catalogueText(CHARGE.code, 'texts.submitSuccess'));
  await expect(page).toHaveURL(/#dining-room\/list$/);
  await expect(items(page).first().locator('h2')).toHaveText(name);
  expect((await onServer(page, 'menus', profile)).find((menu) => menu.name === name)?.filePDF).toBe(pdfUri);
  // Her own copy of the chosen file opens it: nothing is downloaded.
  const downloads = watchRequests(page, /^\/orvana\/app\/pdf\//, 'GET');
  const mine = context.waitForEvent('page');
  await items(page).first().locator('.board-pdf').click();
  await (await mine).close();
  expect(downloads).toHaveLength(0);

  // The family on a phone of its own, whose cache has no copy.
  const phone = await browser.newContext({ baseURL, locale: 'es-ES', viewport: page.viewportSize() });
  // This page belongs to a separate browser context, with cookies and storage of its own, so the
  // person in charge stays signed in on the other one.
  const family = await phone.newPage();
  await enter(family, FAMILY);
  await openBoard(family, 'menus', FAMILY.code);
  const button = item(family, name).locator('.board-pdf');
  await expect(button).toHaveText(catalogueText(FAMILY.code, 'boards.openPdf'));
  // The phone's context is passed along with its page, because the tab with the document opens
  // there and not in the test's default context.
  await opensPdf(family, phone, button);
  await expect(family.getByRole('dialog')).toHaveCount(0);
  // What it is sent is the very document that was posted.
  const served = await family.request.get(`/orvana/app${pdfUri}`);
  expect(served.ok()).toBe(true);
  // Compares the bytes themselves; a matching status or length would not show that the content
  // came through unchanged.
  expect((await served.body()).equals(file.buffer)).toBe(true);
  await phone.close();
});

test('boards: deleting a note asks first, and "Yes" takes its row away', async ({ page }) => {
  await enter(page, CHARGE);
  const profile = await openBoard(page, 'noticeboard', CHARGE.code);
  const [first] = await onServer(page, 'noticeboard', profile);
  if (!first?.title) throw new Error('the demo has no notes');
  const note = item(page, first.title);
  const bin = note.locator('.board-delete');
  await expect(bin).toHaveAccessibleName(`${catalogueText(CHARGE.code, 'title.delete')} ${first.title}`);

  await bin.click();
  await expect(dialog(page)).toContainText(catalogueText(CHARGE.code, 'noticeboard.deleteConfirmation'));
  // Focus starts on "No", so pressing Enter straight away does not delete the note.
  await expect(
    dialog(page).getByRole('button', { name: catalogueText(CHARGE.code, 'title.no') }),
  ).toBeFocused();
  await expectAccessible(page, 'the question before deleting');
  // The refusal is tried first, while the note still exists: the question closes and the row
  // stays.
  await dialog(page)
    .getByRole('button', { name: catalogueText(CHARGE.code, 'title.no') })
    .click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(note).toHaveCount(1);

  await bin.click();
  await dialog(page)
    .getByRole('button', { name: catalogueText(CHARGE.code, 'title.yes') })
    .click();
  await expect(toast(page)).toHaveText(catalogueText(CHARGE.code, 'noticeboard.succefullDelete'));
  await expect(note).toHaveCount(0);
  // The server is asked by id, which still identifies the deleted note if another one has the same
  // title.
  expect((await onServer(page, 'noticeboard', profile)).map((n) => n.id)).not.toContain(first.id);
});

test('boards: a professional reads both boards but posts and deletes nothing', async ({ page }) => {
  await enter(page, STAFF);
  for (const board of ['menus', 'noticeboard'] as const) {
    await openBoard(page, board, STAFF.code);
    await expect(items(page).first()).toBeVisible();
    await expect(page.locator('#body .board-picker, #body .board-camera, #body .board-delete')).toHaveCount(
      0,
    );
    // `openBoard` starts from a tile on the home grid, so each round has to go back there before
    // the next board.
    await page.locator('#bar-back').click();
    await expect(page).toHaveURL(/#home\/professional$/);
  }
  // The form by its address leads back to the list.
  await page.evaluate(() => (location.hash = 'noticeboard/post'));
  // The address is awaited first, because `hash` is read once and could otherwise still return the
  // form's fragment.
  await expect(page).toHaveURL(/#noticeboard\/list$/);
  expect(await hash(page)).toBe('noticeboard/list');
  await expect(page.locator('#body .board-post')).toHaveCount(0);
});
