/*
 * Walks through the app's screens and checks after each move that focus lands on the single
 * heading and that the page title follows it. One walk is repeated per language, first signed out,
 * then as a family member, then as a professional, with a sign-out between the two. A separate
 * test covers the keyboard, where the focus ring has to show instead of staying hidden.
 */
import type { Page } from '@playwright/test';
import { catalogueText, expect, login, openLogin, test } from '../support/fixtures.ts';
import { choose, listedProfiles, PARC, pastBanner } from './entering.ts';
import { openReceived, rows } from './reading.ts';

/** Makes every account speak `code`: the session replies name it as the user's language. */
async function speak(page: Page, code: string): Promise<void> {
  // The real server still answers the login; only its reply is altered on the way back. The route
  // has to be in place before the sign-in whose reply it should change.
  await page.route('**/orvana/login', async (route) => {
    const reply = await route.fetch();
    const body: unknown = await reply.json().catch(() => undefined);
    // A refused login, or a reply that is not a JSON object, passes through as it came, since
    // there is no user in it to give a language.
    if (!reply.ok() || typeof body !== 'object' || body === null) return route.fulfill({ response: reply });
    await route.fulfill({ response: reply, json: { ...body, language: code } });
  });
}

/** Moves to a fragment as a link would, and waits for the screen that `ready` names. */
async function visit(page: Page, fragment: string, ready: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), fragment);
  // Some `ready` selectors match a whole list of rows, and `first()` keeps the visibility check
  // from failing on more than one match.
  await expect(page.locator(ready).first()).toBeVisible();
}

/**
 * The screen on display has one heading, which holds the focus without a ring (the move was not the
 * keyboard's), and the page is named "<title> · Orvana"; `title` is the screen's title when known.
 */
async function expectArrived(page: Page, title?: string): Promise<void> {
  const heading = page.locator('h1');
  // Waiting for exactly one `h1` also waits out a change of screen in which the old heading might
  // still be present.
  await expect(heading).toHaveCount(1);
  await expect(heading).toBeFocused();
  // A `data-title` attribute takes precedence over the heading's visible text. A heading named
  // "About" must therefore give the page title "About · Orvana".
  const named = await heading.evaluate((h) => (h.getAttribute('data-title') ?? h.textContent ?? '').trim());
  expect(named).not.toBe('');
  if (title !== undefined) expect(named).toBe(title);
  await expect(page).toHaveTitle(`${named} · Orvana`);
  expect(await heading.evaluate((h) => getComputedStyle(h).outlineStyle)).toBe('none');
}

// Makes one test per language. `locale` sets the browser's language for the screens before
// sign-in, while `code` picks the expected texts and goes into the login reply.
for (const { code, locale } of [
  { code: 'en', locale: 'en-GB' },
  { code: 'eu', locale: 'eu-ES' },
] as const) {
  test.describe(`in "${code}"`, () => {
    test.use({ locale, viewport: { width: 360, height: 780 } });
    const t = (key: string): string => catalogueText(code, key);

    test(`arrival: every screen takes the focus to its heading and names the page, in "${code}"`, async ({
      page,
    }) => {
      await speak(page, code);
      await openLogin(page);
      await expectArrived(page, t('screens.login'));
      await page.locator('#forgotPassword').click();
      await expect(page.locator('#resetButton')).toBeVisible();
      await expectArrived(page, t('screens.forgotPassword'));
      await visit(page, 'login/resetPassword', '#gotoLogin');
      await expectArrived(page, t('screens.resetPassword'));
      await visit(page, 'about', '.about-table');
      await expectArrived(page, 'About');

      await login(page, 'guardian@example.org');
      await expectArrived(page, t('profiles.chooser'));
      await choose(listedProfiles(page), 'Teresa');
      await expect(page.locator('#banner-next')).toBeVisible();
      await expectArrived(page, PARC.name);
      await pastBanner(page, 'resident');
      await expectArrived(page, t('title.homeMenu'));
      await openReceived(page);
      await expectArrived(page, t('title.notifications'));
      await rows(page).first().locator('.notification-open').click();
      await expect(page.locator('.notification-detail')).toBeVisible();
      await expectArrived(page, t('screens.notification'));
      // The second sign-in needs the login screen, so the first user is signed out here and the
      // button awaited.
      await visit(page, 'logout', '#loginButton');

      await login(page, 'professional@example.org');
      await choose(listedProfiles(page), PARC.name);
      await pastBanner(page, 'professional');
      await expectArrived(page, t('title.homeMenu'));
      await visit(page, 'intercommunication/received', '#body .notification-row');
      await expectArrived(page, t('screens.intercomReceived'));
      await visit(page, 'intercommunication/sent', '#body .notification-empty');
      await expectArrived(page, t('screens.intercomSent'));
      await visit(page, 'notifications/sent/professional', '#body .notification-empty');
      await expectArrived(page, t('screens.sent'));
    });
  });
}

test('arrival: a keyboard user sees where the focus went', async ({ page }) => {
  await openLogin(page);
  await page.locator('#forgotPassword').focus();
  // Pressing Enter on the focused link makes this a keyboard move, so the heading's outline must
  // be visible, the opposite of what `expectArrived` demands.
  await page.keyboard.press('Enter');
  const heading = page.locator('h1');
  await expect(heading).toBeFocused();
  expect(await heading.evaluate((h) => getComputedStyle(h).outlineStyle)).not.toBe('none');
});
