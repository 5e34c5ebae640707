/*
 * Playwright tests that drive the app as a device would: they fire events such as `backbutton`,
 * `offline` and `online` through the `bridge` fixture and read the outcome from the page. The back
 * button cases come from a table, one test per row, and compare the exit count, the address and
 * the history length before and after. The remaining tests cover a screen whose code fails to
 * load, the bar's own back button and the network toasts.
 */
import type { Page } from '@playwright/test';
import { bridge, exits, expect, hash, login, openLogin, test, toast } from '../support/fixtures.ts';

const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

/** Lets a history move the back action may have started come through. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(300);

/**
 * `exits` is the number of exits expected after one press: 1 where the app closes, 0 where it
 * stays open. `then` is the address expected afterwards.
 */
const backButton: Array<{ on: string; reach(page: Page): Promise<void>; exits: number; then: string }> = [
  { on: 'login', reach: openLogin, exits: 1, then: 'login' },
  {
    on: 'login/forgotPassword',
    reach: async (page) => {
      await openLogin(page);
      await page.locator('#forgotPassword').click();
      await expect(page.locator('#resetButton')).toBeVisible();
    },
    exits: 1,
    then: 'login/forgotPassword',
  },
  {
    on: 'login/resetPassword',
    reach: async (page) => {
      await openLogin(page);
      // Setting the address adds a history entry above login, so this row also shows that the
      // press exits even with an entry to go back to.
      await page.evaluate(() => (location.hash = 'login/resetPassword'));
      await expect(page.locator('#gotoLogin')).toBeVisible();
    },
    exits: 1,
    then: 'login/resetPassword',
  },
  { on: 'profiles', reach: (page) => login(page, 'guardian@example.org'), exits: 0, then: 'profiles' },
  {
    on: 'profiles/true',
    reach: async (page) => {
      await login(page, 'guardian@example.org');
      await page.evaluate(() => (location.hash = 'profiles/true'));
    },
    exits: 0,
    then: 'profiles/true',
  },
];

for (const { on, reach, exits: left, then } of backButton) {
  const does = left ? 'leaves the app' : then === on ? 'does nothing' : `goes back to #${then}`;
  test(`back button on #${on}: ${does}`, async ({ page }) => {
    await reach(page);
    expect(await hash(page)).toBe(on);
    // Counted only after `reach`, whose own navigation adds entries.
    const entries = await historyLength(page);

    await bridge(page).fire('backbutton');
    await settle(page);
    expect(await exits(page)).toBe(left);
    expect(await hash(page)).toBe(then);
    // Back means back through the history, never a new entry.
    expect(await historyLength(page)).toBe(entries);
    await expect(page.locator('.pf-closed')).toHaveCount(left);
    if (then === 'login' && !left) await expect(page.locator('#loginButton')).toBeVisible();
  });
}

test('a screen whose code does not arrive says so, and the screen on display keeps its address and back button', async ({
  page,
}) => {
  // The registration screens' code cannot be fetched: offline on a first use, say.
  await page.route('**/assets/register-*.js', (route) => route.abort('internetdisconnected'));
  await openLogin(page);
  await page.locator('#email').fill('ana@example.org');
  await page.locator('#createUserButton').click();
  await expect(toast(page)).toHaveText(['Unable to reconnect']);
  // Without this wait, a late address change could slip past the next check.
  await settle(page);
  expect(await hash(page)).toBe('login');
  await expect(page.locator('#email')).toHaveValue('ana@example.org');

  await bridge(page).fire('backbutton');
  await settle(page);
  expect(await exits(page)).toBe(1);
  expect(await hash(page)).toBe('login');
});

test("the bar's back button on password recovery goes back one entry, not out", async ({ page }) => {
  await openLogin(page);
  await page.locator('#forgotPassword').click();
  const entries = await historyLength(page);
  await page.locator('#bar-back').click();
  // The move back is asynchronous, so the address is awaited before the history is counted. A link
  // that pushed `#login` would make the count one higher.
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
  expect(await historyLength(page)).toBe(entries);
  expect(await exits(page)).toBe(0);
});

test('network changes are told in a toast', async ({ page }) => {
  await openLogin(page);
  for (const [event, says] of [
    ['offline', 'Network discconnected'],
    ['online', 'Network connected'],
  ]) {
    await bridge(page).fire(event);
    // The offline toast may still be on display when the online one appears, hence the last one.
    await expect(toast(page).last()).toHaveText(says);
  }
});
