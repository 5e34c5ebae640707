/*
 * Slows or breaks chosen requests in the browser and checks what a person sees meanwhile: a busy
 * button, a loading text, a retry button or a loader. Each test puts its route in place before the
 * action that sends the request, then checks the waiting state while the delay runs and the
 * settled state after it. The server still answers the delayed requests, so only their timing is
 * changed.
 */
import type { Page, Route } from '@playwright/test';
import {
  catalogueText,
  expect,
  login,
  openLogin,
  submitLogin,
  test,
  watchRequests,
} from '../support/fixtures.ts';
import { choose, listedProfiles } from './entering.ts';

/** Holds every request to `pattern` for `ms` before it goes on. */
async function slow(page: Page, pattern: string | RegExp, ms: number, method?: string): Promise<void> {
  // With no method given every matching request waits; with 'POST', a request by another method to
  // the same address goes on at once.
  await page.route(pattern, async (route: Route) => {
    if (method === undefined || route.request().method() === method)
      await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

const status = (page: Page) => page.locator('#body .load-state');

test('waiting: a slow login keeps its button busy and sends one login however often it is pressed', async ({
  page,
}) => {
  await openLogin(page);
  const posts = watchRequests(page, /^\/orvana\/login$/, 'POST');
  // The delay is the window in which all the checks of the busy button must fit.
  await slow(page, '**/orvana/login', 2500, 'POST');
  await submitLogin(page, 'relative@example.org');
  const button = page.locator('#loginButton');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toBeDisabled();
  // The label stays; the focus stays on the button that was pressed.
  await expect(button).toHaveText(catalogueText('en', 'login.login'));
  await expect(button).toBeFocused();
  // Two more attempts while the first is pending: Enter in a field, then a click. The click is
  // forced because Playwright would otherwise wait for the disabled button to become enabled.
  await page.locator('#password').press('Enter');
  await button.click({ force: true });
  await expect(page).toHaveURL(/#profiles$/, { timeout: 10_000 });
  // Counted once the next screen is up, so a second login sent during the wait would be in the
  // list.
  expect(posts).toHaveLength(1);
});

test('waiting: the profile list says it is loading, and when it fails says so in the person\'s language with "Try again"', async ({
  page,
}) => {
  // Elena reads Spanish.
  const lists = watchRequests(page, /\/users\/\d+\/profiles$/);
  await slow(page, '**/orvana/users/*/profiles', 1500);
  await openLogin(page);
  await submitLogin(page, 'guardian@example.org');
  await expect(page).toHaveURL(/#profiles$/);
  // The greeting at once, "Loading…" where the list goes, announced politely.
  await expect(page.locator('#body .profiles-hello')).toBeVisible();
  await expect(status(page)).toHaveAttribute('role', 'status');
  await expect(status(page)).toHaveText(catalogueText('es', 'texts.loading'));
  await expect(listedProfiles(page)).toHaveCount(1, { timeout: 5000 });
  await expect(status(page)).toBeEmpty();

  // Waits for handlers still sleeping in `slow` to finish before the failing route takes over.
  await page.unrouteAll({ behavior: 'wait' });
  await page.route('**/orvana/users/*/profiles', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(status(page).locator('.load-failed')).toHaveText(catalogueText('es', 'texts.loadFailed'));
  const retry = status(page).getByRole('button', { name: catalogueText('es', 'texts.tryAgain') });
  await retry.click();
  // The route still aborts, so this retry fails as well, and the button must keep the focus
  // through it.
  await expect(retry).toBeFocused();
  await expect(listedProfiles(page)).toHaveCount(0);

  await page.unrouteAll({ behavior: 'wait' });
  // The list already holds the requests made so far, so only the difference after the last retry
  // is judged.
  const before = lists.length;
  await retry.click();
  await expect(listedProfiles(page)).toHaveCount(1);
  expect(lists.length).toBe(before + 1);
  // The button went with the failure: the focus is back on the screen's heading.
  await expect(page.locator('#body h1')).toBeFocused();
});

test('waiting: entering a profile over a slow line shows the loader, said politely, until the banner comes', async ({
  page,
}) => {
  await login(page, 'relative@example.org');
  // Set after the login, and only for banner addresses that carry a query.
  await slow(page, /\/orvana\/residences\/\d+\/banner\?/, 1500);
  await choose(listedProfiles(page), 'Teresa');
  await expect(page.locator('.loading')).toBeVisible();
  await expect(page.locator('.loading')).toContainText(catalogueText('en', 'texts.loading'));
  await expect(page.locator('#app > [role="status"]')).toHaveText(catalogueText('en', 'texts.loading'));
  await expect(page.locator('#banner-next')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.loading')).toBeHidden();
  // The live region is emptied, not removed: the same element is found before and after.
  await expect(page.locator('#app > [role="status"]')).toBeEmpty();
});
