import type { Locator, Page } from '@playwright/test';
import { settleAnimations } from '../support/accessibility.ts';
import { DEMO_PASSWORD, expect, openLogin, toast } from '../support/fixtures.ts';
import { askTeresasFamily, row } from './reading.ts';
import { test } from './screens.ts';

/**
 * Where the focus is, as a person sees it: a screen's heading (where a new screen puts it), or a
 * control with a ring that is on screen and not covered (by the sticky bars, say).
 */
async function focusLook(page: Page): Promise<string> {
  // Once the menu has slid in: the row it focuses is on its way meanwhile.
  await settleAnimations(page);
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'nothing has the focus';
    if (el.matches('h1')) return 'shown';
    const style = getComputedStyle(el);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
    const box = el.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const under = document.elementFromPoint(x, y);
    const seen = el.contains(under);
    const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`;
    const where = seen
      ? ''
      : ` out of sight (under ${under ? `${under.tagName.toLowerCase()}.${under.className}` : 'nothing'})`;
    return ring && seen ? 'shown' : `${name}:${ring ? '' : ' no ring'}${where}`;
  });
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; every stop on the way must show it. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let step = 0; step < 40; step += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    expect(await focusLook(page)).toBe('shown');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** After a screen change the focus is on the new screen, where a keyboard user goes on from. */
async function expectFocusOnScreen(page: Page): Promise<void> {
  // Polled as one: the old screen's control may still hold the focus until the new screen takes it.
  await expect
    .poll(async () => {
      const inBody = await page.evaluate(() =>
        document.querySelector('#body')?.contains(document.activeElement),
      );
      return inBody ? focusLook(page) : 'outside the screen';
    })
    .toBe('shown');
}

// A short screen, so that the list scrolls under the sticky bar and tabs.
test.use({ viewport: { width: 360, height: 560 } });

test('keyboard only: sign in, enter a profile, answer a question, use the side menu, sign out', async ({
  page,
  server,
}) => {
  await askTeresasFamily(server, 'May Teresa try the painting class on Monday?');
  await openLogin(page);

  await tabTo(page, page.locator('#email'));
  await page.keyboard.type('relative@example.org');
  await page.keyboard.press('Tab');
  await expect(page.locator('#password')).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#profiles$/);
  await expect(page.locator('#body .profile-item')).toHaveCount(1);
  await expectFocusOnScreen(page);

  await tabTo(page, page.locator('#body .profile-choose'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#banner$/);
  await expectFocusOnScreen(page);
  await tabTo(page, page.locator('#banner-next'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#home\/resident$/);
  await expectFocusOnScreen(page);

  await tabTo(page, page.locator('#received-notifications-button'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#notifications\/received$/);
  await expectFocusOnScreen(page);
  // The newest row: the question just asked.
  await tabTo(page, row(page, 'Please answer Yes or No').first().locator('.notification-open'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#notifications\/received\/\d+\/view$/);
  await expect(page.locator('.notification-line').nth(1)).toHaveText(
    'May Teresa try the painting class on Monday?',
  );
  await expectFocusOnScreen(page);
  await tabTo(page, page.locator('#notification-yes'));
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText(['Answer registered']);
  await expect(page).toHaveURL(/#notifications\/received$/);
  await expectFocusOnScreen(page);

  // Down the list and back up to the bar's menu button: no row is left under the sticky bar and tabs.
  await tabTo(page, page.locator('#body .notification-open').last());
  const button = page.locator('#button-header');
  await tabTo(page, button, true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#side-menu-home')).toBeFocused();
  expect(await focusLook(page)).toBe('shown');
  await page.keyboard.press('Escape');
  await expect(page.locator('#side-menu')).toBeHidden();
  await expect(button).toBeFocused();
  expect(await focusLook(page)).toBe('shown');

  await page.keyboard.press('Enter');
  await expect(page.locator('#side-menu-home')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#side-logout-button')).toBeFocused();
  expect(await focusLook(page)).toBe('shown');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#login$/);
  await expectFocusOnScreen(page);
});
