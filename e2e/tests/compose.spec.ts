// Composing from the catalogue as a professional would, and the families reading it in their languages.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, expect, hash, login, ownServer, test as shared, toast } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, PARC, pastBanner } from './entering.ts';
import { openReceived, row } from './reading.ts';

/** Sending adds unread rows to families: a server of this file's own keeps other files' counts as seeded. */
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const TYPED = 'va relliscar al jardí, però està bé';
const SENDER = 'Jordi Casals Pons';

const receiverRows = (page: Page) => page.locator('#body .receivers-list .receiver-row');
const option = (page: Page, code: string) => page.locator(`#body .option-row[data-code="${code}"]`);

async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

/** The family's newest daily summary: its lines as the detail shows them, and who sent it. */
async function readDailySummary(page: Page, code: string, resident: string): Promise<void> {
  await openReceived(page);
  await row(page, catalogueText(code, 'templates.N00000')).first().locator('.notification-open').click();
  await expect(page.locator('.notification-detail')).toBeVisible();
  const filled = (key: string) =>
    catalogueText(code, key).replaceAll('__resident__', resident).replaceAll('__text__', TYPED);
  await expect(page.locator('.notification-line')).toHaveText([
    filled('templates.N00000'),
    filled('templates.N00001'),
    filled('templates.N00016'),
  ]);
  await expect(page.locator('.notification-detail-party')).toContainText(SENDER);
  await expectAccessible(page, `the detail in "${code}"`);
}

test('a professional sends the daily summary with typed words to two residents; each family reads it in its own language', async ({
  page,
}) => {
  // Jordi reads Catalan.
  const ca = (key: string) => catalogueText('ca', key);
  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'professional');
  // The residents do not come the first time: the grid stays, at its address, and a second tap works;
  // while they are on their way the loader says so.
  const residents = /\/orvana\/residences\/\d+\/residents$/;
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let failed = false;
  await page.route(residents, async (route) => {
    if (!failed) {
      failed = true;
      return route.fulfill({ status: 503, json: { message: 'UNAVAILABLE' } });
    }
    await held;
    await route.continue();
  });
  const tile = page.locator('#body #sent-professional-notifications-button');
  await tile.click();
  await expect(toast(page)).toHaveText(ca('texts.noClassrooms'));
  await expect(page).toHaveURL(/#home\/professional$/);
  await tile.click();
  await expect(page.locator('.loading')).toContainText(ca('texts.loading'));
  release();
  await expect(page.locator('.loading')).toBeHidden();
  await page.unroute(residents);
  await expect(page).toHaveURL(/#notifications\/new\/receivers$/);
  await expect(page.locator('#body h1')).toHaveText(ca('notifications.titleSend'));
  await expect(receiverRows(page).filter({ hasText: 'Puig Vidal, Teresa' })).toBeVisible();
  await expect(page.locator('#receiver-all')).toHaveCount(0);
  await expectAccessible(page, 'the receivers');

  // Found by a search, ticked, and still ticked once the search is cleared.
  const search = page.getByRole('searchbox', { name: ca('placeholder.search') });
  await search.fill('PUIG');
  await expect(receiverRows(page)).toHaveText(['Puig Vidal, Teresa']);
  await page.getByRole('checkbox', { name: 'Puig Vidal, Teresa' }).check();
  await search.fill('');
  await page.getByRole('checkbox', { name: 'Ferrer Soler, Josep' }).check();
  await expect(page.locator('#body .receivers-list .receiver-tick:checked')).toHaveCount(2);
  await page.getByRole('button', { name: ca('options.next') }).click();

  await expect(page).toHaveURL(/#notifications\/new\/categories$/);
  await expectAccessible(page, 'the categories');
  await page.getByRole('button', { name: ca('title.health') }).click();
  await expect(page).toHaveURL(/#notifications\/new\/templates$/);
  await expect(page.locator('#body h1')).toHaveText(ca('title.health'));
  await expectAccessible(page, 'the templates');
  await page.getByRole('button', { name: ca('templatesSender.N00000') }).click();

  await expect(page).toHaveURL(/#notifications\/new\/options$/);
  await expect(page.locator('#body h1')).toHaveText(ca('templatesSender.N00000T'));
  await expect(page).toHaveTitle(new RegExp(`^${ca('templatesSender.N00000')} · `));
  await expectAccessible(page, 'the options');
  // Nothing ticked yet: nothing goes.
  const send = page.getByRole('button', { name: ca('buttons.send') });
  await send.click();
  await expect(toast(page)).toHaveText(ca('notifications.selectOption'));
  await page.getByRole('checkbox', { name: ca('templatesSender.N00001') }).check();
  // A tap into the text area ticks its option; the keyboard types the words.
  await option(page, 'N00016').locator('textarea').click();
  await expect(option(page, 'N00016').locator('.option-tick')).toBeChecked();
  await page.keyboard.type(TYPED);
  await send.click();
  await expect(toast(page)).toHaveText(ca('notifications.sent'));
  // Back where the road began, with fresh candidates and no ticks.
  await expect(page).toHaveURL(/#notifications\/new\/receivers$/);
  await expect(receiverRows(page).first()).toBeVisible();
  await expect(page.locator('#body .receiver-tick:checked')).toHaveCount(0);
  // The road is forgotten; only the profile in use stays, for a reload.
  const kept = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((key) => key.startsWith('session.')),
  );
  expect(kept).toEqual(['session.entry.profile']);
  await logout(page);

  // Teresa's guardian reads Spanish, Josep's daughter Basque.
  await login(page, 'guardian@example.org');
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await readDailySummary(page, 'es', 'Teresa Puig Vidal');
  await logout(page);

  await login(page, 'ferrer@example.org');
  await choose(listedProfiles(page), 'Josep');
  await pastBanner(page, 'resident');
  await readDailySummary(page, 'eu', 'Josep Ferrer Soler');
  expect(await hash(page)).toMatch(/^notifications\/received\/\d+\/view$/);
});
