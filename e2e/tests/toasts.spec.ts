/*
 * Checks that tapping a failing button again and again leaves a single toast, announced as a
 * status, inside a small screen and not over the button. Each case's `prepare` takes the login
 * screen to the point where the next tap on its button fails with the text in `says`. The shared
 * test then taps five times, checking after each tap, and measures both boxes at the end.
 */
import type { Page } from '@playwright/test';
import { catalogueText, expect, openLogin, submitLogin, test, toast } from '../support/fixtures.ts';

/** A small phone: the lower buttons of the login screen sit where toasts are shown. */
test.use({ viewport: { width: 360, height: 640 } });

const cases: Array<{ name: string; button: string; prepare(page: Page): Promise<void>; says: string }> = [
  {
    name: '"Register" with an address already in use',
    button: '#registerEmailButton',
    prepare: async (page) => {
      await page.locator('#createUserButton').click();
      await page.locator('#join-responsible').click();
      await page.locator('#register_email').fill('responsible@example.org');
    },
    says: catalogueText('en', 'register.usedEmail'),
  },
  {
    name: 'login with the server out of reach',
    button: '#loginButton',
    prepare: async (page) => {
      // Only the POST that logs in is cut off; other requests to this path still reach the server.
      await page.route('**/orvana/login', (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
      await submitLogin(page, 'relative@example.org');
      await expect(toast(page)).toHaveCount(1);
    },
    says: catalogueText('en', 'texts.noConnection'),
  },
];

for (const { name, button, prepare, says } of cases) {
  test(`toasts: five taps on ${name} show one toast, announced, clear of the button`, async ({ page }) => {
    await openLogin(page);
    await prepare(page);
    const control = page.locator(button);
    for (let tap = 0; tap < 5; tap += 1) {
      await control.click();
      // The array of one text also fixes the number, so a second toast with the same words fails
      // at the tap that raised it.
      await expect(toast(page)).toHaveText([says]);
    }
    await expect(toast(page)).toHaveCount(1);
    await expect(page.locator('.pf-toasts')).toHaveAttribute('role', 'status');
    const [shown, pressed] = await Promise.all([toast(page).boundingBox(), control.boundingBox()]);
    if (!shown || !pressed) throw new Error('toast or button not on screen');
    // Two boxes overlap only if each starts before the other ends on both axes. A button from 500
    // to 550 and a toast from 560 to 610 down the screen are clear, since 560 is not below 550;
    // edges that just touch are clear too.
    const overlaps =
      shown.x < pressed.x + pressed.width &&
      pressed.x < shown.x + shown.width &&
      shown.y < pressed.y + pressed.height &&
      pressed.y < shown.y + shown.height;
    expect(overlaps, `toast ${JSON.stringify(shown)} over button ${JSON.stringify(pressed)}`).toBe(false);
    // Above the bottom edge, inside the screen.
    expect(shown.y + shown.height).toBeLessThanOrEqual(640 - 16);
    expect(shown.y).toBeGreaterThanOrEqual(0);
  });
}
