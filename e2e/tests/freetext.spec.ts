/*
 * End-to-end tests of the free-text message, followed from the sender's screen through the uploads
 * and the outbox request to the reader's detail view. Photos and the PDF are uploaded first, and
 * the message then carries the paths they were stored under. The tests share one server per
 * worker, so each message gets a text of its own by which its row is found again. Request watchers
 * are set up before Send is pressed, because they are what the upload and message counts are read
 * from.
 */
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, expect, login, test as shared, toast, watchRequests } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { choose, listedProfiles, loaded, PARC, pastBanner } from './entering.ts';
import { picture } from './screens.ts';
import { pdf, photo, pick } from './uploads.ts';

/**
 * Sending to the whole residence and to staff changes what others read: a server of this file's own.
 * A fixture function of its own, too: workers share a server between files whose fixtures are the same.
 */
const test = shared.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // The code before `use` runs once per worker and the code after it when the worker is done,
      // so messages sent by one test are still stored when the next one runs.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/**
 * Kept as a constant because the first test both uploads it and compares the downloaded bytes with
 * its buffer.
 */
const PDF = pdf('Programa de tardor.pdf');

const screen = (page: Page, selector: string): Locator => page.locator(`#body ${selector}`);
/**
 * Slots count from 1, as do the numbers in their labels.
 */
const slot = (page: Page, n: number): Locator => screen(page, `.freetext-slot[data-slot="${n}"]`);

/** Logs in as the person in charge of the Parc and goes to the free-text screen for the whole residence. */
async function toWholeResidence(page: Page): Promise<void> {
  await login(page, 'responsible@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'responsible');
  await page.locator('#body #sent-responsible-notifications-button').click();
  await expect(page).toHaveURL(/#notifications\/new\/responsible\/resident$/);
  await page.locator('#receiver-all').check();
  await page.locator('#receivers-next').click();
  await expect(page).toHaveURL(/#notifications\/new\/freetext\/1$/);
  // The address can change before the screen is drawn, so the heading is awaited too before a test
  // starts filling in fields.
  await expect(screen(page, 'h1')).toHaveText(catalogueText('es', 'title.freetext'));
}

/** From the family's received list, the detail of the row that shows `text`. */
async function openReceivedRow(page: Page, text: string): Promise<void> {
  // Matches on the message element alone, so the same words elsewhere in a row do not count.
  const row = page.locator('#body .notification-row', {
    has: page.locator('.notification-message', { hasText: text }),
  });
  await row.locator('.notification-open').click();
  // Matches only the end of the address, for instance `/12/view`, so the helper serves both the
  // notifications and the intercommunication lists.
  await expect(page).toHaveURL(/\/\d+\/view$/);
}

test('free text: the person in charge sends two photos and a PDF to the whole residence; a family opens them', async ({
  page,
  context,
}, info) => {
  // The time in milliseconds makes the text unique, so a repeated run on the same server does not
  // find an earlier message.
  const text = `Fotos de la castanyada i el programa de tardor (${Date.now()})`;
  await toWholeResidence(page);
  await expectAccessible(page, 'the free-text screen');
  await picture(page, info, 'es-freetext');

  await screen(page, '#freetext-text').fill(text);
  expect(await pick(page, screen(page, '#freetext-gallery'), photo('castanyada.png', [186, 56, 17]))).toBe(
    'image/*',
  );
  await expect(slot(page, 1).locator('img')).toBeVisible();
  // Once the first photo is in, the add buttons give way to the numbered slots, which is why the
  // second photo goes in through slot 2.
  await expect(screen(page, '.freetext-add')).toBeHidden();
  await pick(
    page,
    slot(page, 2).getByRole('button', { name: `${catalogueText('es', 'notifications.selectPicture')} 2` }),
    photo('taller.png', [21, 101, 52]),
  );
  expect(await pick(page, screen(page, '#freetext-pdf'), PDF)).toBe('application/pdf');
  await expect(screen(page, '#freetext-pdf-name')).toHaveText(
    catalogueText('es', 'notifications.chosenPdf').replace('__name__', PDF.name),
  );
  // A visible image may still be loading, so its state is polled until it has a natural width.
  for (const n of [1, 2]) await expect.poll(() => loaded(slot(page, n).locator('img'))).toBe(true);
  await expect(slot(page, 1).locator('img')).toHaveAttribute(
    'alt',
    `${catalogueText('es', 'title.photo')} 1`,
  );
  await expectAccessible(page, 'the free-text screen with photos and a PDF');
  await picture(page, info, 'es-freetext-photos');

  const uploads = watchRequests(page, /^\/orvana\/(photos|pdf)$/, 'POST');
  const sent = watchRequests(page, /^\/orvana\/mailbox\/outbox$/, 'POST');
  await screen(page, '#freetext-send').click();
  await expect(toast(page)).toHaveText([catalogueText('es', 'notifications.sent')]);
  await expect(page).toHaveURL(/#notifications\/new\/responsible\/resident$/);
  // Two photos and one PDF make three uploads, while the message itself goes out once however many
  // files it has.
  expect(uploads).toHaveLength(3);
  expect(sent).toHaveLength(1);
  const body = sent[0].postDataJSON() as Record<string, string>;
  expect(body).toMatchObject({ text, codeCategory: 'freetext', recipientsType: 'residence' });
  // The first photo's field has no number and the second's ends in `_2`. The chosen files were
  // named `.png`, yet the stored photo paths end in `.jpg`.
  expect([body.image_uri, body.image_uri_2, body.pdf_uri]).toEqual([
    expect.stringMatching(/^\/photos\/.+\.jpg$/),
    expect.stringMatching(/^\/photos\/.+\.jpg$/),
    expect.stringMatching(/^\/pdf\/.+\.pdf$/),
  ]);
  // An empty third slot leaves its field out altogether instead of sending it empty.
  expect(body).not.toHaveProperty('image_uri_3');

  // The sent copy names the whole residence.
  await page.locator('#receivers-sent').click();
  await page.locator('#body .notification-row', { hasText: text }).locator('.notification-open').click();
  await expect(page.locator('.notification-detail-party')).toHaveText(
    `${catalogueText('es', 'texts.to')}: ${catalogueText('es', 'title.center')}`,
  );

  // Teresa's guardian, who reads Spanish, opens it: the sender by name, both photos, the programme.
  await page.evaluate(() => (location.hash = 'logout'));
  // The next login must wait for this address, or it would start while the previous session is
  // still ending.
  await expect(page).toHaveURL(/#login$/);
  await login(page, 'guardian@example.org');
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await page.locator('#body #received-notifications-button').click();
  await openReceivedRow(page, text);
  await expect(page.locator('.notification-detail-party')).toHaveText(
    `${catalogueText('es', 'texts.from')}: Marta Roca Serra`,
  );
  await expect(page.locator('.notification-line')).toHaveText([text]);
  const photos = page.locator('.notification-photo img');
  await expect(photos).toHaveCount(2);
  for (const shown of await photos.all()) await expect.poll(() => loaded(shown)).toBe(true);
  for (const index of [0, 1]) {
    await page.locator('.notification-photo').nth(index).click();
    const viewer = page.getByRole('dialog');
    await expect.poll(() => loaded(viewer.locator('img'))).toBe(true);
    await page.keyboard.press('Escape');
    // The viewer has to be gone before the next turn, or it could cover the second photo and two
    // dialogs could match.
    await expect(viewer).toHaveCount(0);
  }

  // Both listeners are set up before the click, since an event fired earlier than its listener
  // would be missed.
  const opening = context.waitForEvent('page');
  // A headless shell has no PDF viewer: it hands the same copy to a download instead.
  const saving = new Promise<Download>((resolve) => {
    // The download may be reported by this page or by the new tab. Whichever comes first settles
    // the promise, and a later call to `resolve` has no effect.
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await page.locator('#notification-pdf').click();
  const tab = await opening;
  // The browser itself is asked which way it will go, so the download is awaited only where no
  // viewer exists; with a viewer that promise might never settle.
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  } else {
    const saved = await saving;
    expect(readFileSync(await saved.path()).equals(PDF.buffer)).toBe(true);
  }
  await tab.close();
});

test('free text: a failed upload sends nothing and keeps the photos; Send again uploads only the missing one', async ({
  page,
}, info) => {
  const text = `Ensayo del coro, con fotos (${Date.now()})`;
  await toWholeResidence(page);
  await screen(page, '#freetext-text').fill(text);
  // The camera button fills slot 1, so the next photo belongs in slot 2.
  await pick(page, screen(page, '#freetext-camera'), photo('coro-1.png', [40, 60, 160]));
  // By keyboard, as a person without a pointer would: the slot and Send are buttons like any other.
  const chooser = page.waitForEvent('filechooser');
  await slot(page, 2).locator('.freetext-slot-pick').focus();
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(photo('coro-2.png', [160, 60, 40]));
  await expect(slot(page, 2).locator('img')).toBeVisible();

  // Both uploads wait while the screen is looked at; then the first to reach the server is refused
  // once, as an overloaded server would.
  let release: () => void = () => undefined;
  // A promise runs its function at once, so `release` already holds the real resolver when the
  // route is set up. Until it is called, each photo upload stays pending and the busy state can be
  // checked without racing the server.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let refused = false;
  await page.route('**/orvana/photos', async (route) => {
    await gate;
    // Nothing is awaited between this check and the assignment below, so two uploads released
    // together cannot both be refused: the first gets the 503, the second goes on to the server.
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({ status: 503, json: { message: 'Internal error' } });
  });
  const uploads = watchRequests(page, /^\/orvana\/photos$/, 'POST');
  const sent = watchRequests(page, /^\/orvana\/mailbox\/outbox$/, 'POST');

  await screen(page, '#freetext-send').focus();
  await page.keyboard.press('Enter');
  await expect(screen(page, '#freetext-send')).toHaveAttribute('aria-busy', 'true');
  // The button keeps the focus while busy, so a keyboard user does not lose their place.
  await expect(screen(page, '#freetext-send')).toBeFocused();
  await expect(screen(page, '#freetext-progress-bar')).toBeVisible();
  // The catalogue has separate plural forms: `_other` with 2 while both photos upload, `_one` with
  // 1 after a single failure.
  await expect(screen(page, '#freetext-status')).toHaveText(
    catalogueText('es', 'notifications.uploading_other').replace('__count__', '2'),
  );
  await expectAccessible(page, 'the free-text screen while it uploads');
  await picture(page, info, 'es-freetext-uploading');
  release();
  await expect(toast(page)).toHaveText([catalogueText('es', 'notifications.noSent')]);
  await expect(screen(page, '#freetext-status')).toHaveText(
    catalogueText('es', 'notifications.notUploaded_one').replace('__count__', '1'),
  );
  await expect(screen(page, '#freetext-send')).not.toHaveAttribute('aria-busy', 'true');
  // The refused upload counts as a request too, so there are two. The message is held back because
  // one photo has no stored path yet.
  expect(uploads).toHaveLength(2);
  expect(sent).toHaveLength(0);
  await expect(page).toHaveURL(/#notifications\/new\/freetext\/1$/);
  await expect(screen(page, '#freetext-text')).toHaveValue(text);
  for (const n of [1, 2]) await expect(slot(page, n).locator('img')).toBeVisible();
  await expectAccessible(page, 'the free-text screen after a failed upload');

  await screen(page, '#freetext-send').click();
  await expect(toast(page)).toHaveText([catalogueText('es', 'notifications.sent')]);
  // Two uploads from the first attempt plus one now make three; sending both photos again would
  // make four.
  expect(uploads).toHaveLength(3);
  expect(sent).toHaveLength(1);
  const body = sent[0].postDataJSON() as Record<string, string>;
  // Both paths must be there, although one of them was obtained in the failed attempt and kept
  // until this one.
  expect(body.image_uri).toMatch(/^\/photos\//);
  expect(body.image_uri_2).toMatch(/^\/photos\//);
});

test('free text: a professional writes to the person in charge, who finds it among the received with the sender’s name', async ({
  page,
}) => {
  const text = `Marta, demà arribo una hora tard (${Date.now()})`;
  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'professional');
  await page.locator('#body #professional-intercomunication-button').click();
  await expect(page).toHaveURL(/#notifications\/new\/professional\/professional$/);
  // The receiver list puts the surname first, whereas the sender line in the detail view starts
  // with the given name.
  await page.locator('.receiver-row', { hasText: 'Roca Serra, Marta' }).locator('.receiver-tick').check();
  await page.locator('#receivers-next').click();
  await expect(page).toHaveURL(/#notifications\/new\/freetext\/1$/);
  await expect(screen(page, 'h1')).toHaveText(catalogueText('ca', 'title.freetext'));
  // A reload comes back to the screen, its bar and the colleague chosen.
  await page.reload();
  // The text is filled in only after the reload, so this shows that the chosen receiver survives,
  // not a draft.
  await expect(screen(page, 'h1')).toHaveText(catalogueText('ca', 'title.freetext'));
  await expect(page.locator('#bar-back')).toBeVisible();
  await screen(page, '#freetext-text').fill(text);
  await screen(page, '#freetext-send').click();
  await expect(toast(page)).toHaveText([catalogueText('ca', 'notifications.sent')]);
  await expect(page).toHaveURL(/#notifications\/new\/professional\/professional$/);

  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
  await login(page, 'responsible@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'responsible');
  await page.locator('#body #responsible-intercomunication-button').click();
  // The tile opens the screen for choosing receivers; the received messages are one step further.
  await page.locator('#receivers-received').click();
  await expect(page).toHaveURL(/#intercommunication\/received$/);
  await openReceivedRow(page, text);
  // The label is in Spanish, the reader's language, though the sender worked in Catalan; the
  // message text itself arrives unchanged.
  await expect(page.locator('.notification-detail-party')).toHaveText(
    `${catalogueText('es', 'texts.from')}: Jordi Casals Pons`,
  );
  await expect(page.locator('.notification-line')).toHaveText([text]);
});
