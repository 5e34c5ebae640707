// Moves shared by the tests of entering a profile: the items to tap, the banner, the grid and its badge.
import type { Locator, Page, Request } from '@playwright/test';
import { expect } from '../support/fixtures.ts';

export { DEMO_BANNER_LINK, DEMO_UNREAD } from '../../server/src/db/seed.ts';

/** Residències as seeded: the first has a header picture and a banner, the second neither. */
export const PARC = { id: 1, name: 'Residència Jardins del Parc' };
export const MONTE_ALTO = { id: 2, name: 'Residencia Monte Alto' };

/** The tile ids of each grid, in display order. */
export const GRID: Record<'resident' | 'professional' | 'responsible', string[]> = {
  resident: [
    'received-notifications-button',
    'calendar-button',
    'dinning-room-button',
    'noticeboard-button',
    'residence-button',
    'wall-button',
  ],
  professional: [
    'sent-professional-notifications-button',
    'calendar-button',
    'dinning-room-button',
    'noticeboard-button',
    'showResidentList-button',
    'professional-intercomunication-button',
    'residence-button',
    'wall-button',
  ],
  responsible: [
    'sent-responsible-notifications-button',
    'calendar-button',
    'dinning-room-button',
    'noticeboard-button',
    'openAdministrationResponsibleMenu-button',
    'responsible-intercomunication-button',
    'residence-button',
    'wall-button',
  ],
};

/** How long a slide of the side menu lasts; a show or hide asked meanwhile is ignored. */
export const SLIDE_MS = 500;

/** The profile items of the list screen. */
export const listedProfiles = (page: Page): Locator => page.locator('#body .profile-item');

/** The profile items of the side menu. */
export const menuProfiles = (page: Page): Locator => page.locator('#side-menu .profile-item');

export const sideMenu = (page: Page): Locator => page.locator('#side-menu');

export const tiles = (page: Page): Locator => page.locator('#body .home-tile');

/** Taps the item that shows `text` (a residence's or a resident's name). */
export async function choose(items: Locator, text: string): Promise<void> {
  await items.filter({ hasText: text }).locator('.profile-choose').click();
}

/** From the banner on display, "Next" to the home grid of `type`. */
export async function pastBanner(page: Page, type: keyof typeof GRID): Promise<void> {
  await expect(page).toHaveURL(/#banner$/);
  await page.locator('#banner-next').click();
  await expect(page).toHaveURL(new RegExp(`#home/${type}$`));
  await expect(tiles(page)).toHaveCount(GRID[type].length);
}

/** Whether an image element has loaded a picture. */
export const loaded = (image: Locator): Promise<boolean> =>
  image.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);

/** Checks the unread badge of the grid tile and of the side-menu row of `target`, and that no other entry has one. */
export async function expectBadges(page: Page, target: string, count: number): Promise<void> {
  const text = String(count);
  const [look, other] = text.length === 1 ? ['badge-one', 'badge-many'] : ['badge-many', 'badge-one'];
  for (const [holder, entry] of [
    ['#body', `#${target}`],
    ['#side-menu', `#side-${target}`],
  ]) {
    const badges = page.locator(`${holder} .badge`);
    if (count === 0) {
      await expect(badges).toHaveCount(0);
      continue;
    }
    await expect(badges).toHaveCount(1);
    const badge = page.locator(`${holder} ${entry} .badge`);
    await expect(badge).toHaveText(text);
    await expect(badge).toHaveClass(new RegExp(`\\b${look}\\b`));
    await expect(badge).not.toHaveClass(new RegExp(`\\b${other}\\b`));
  }
}

/** The `Profile-Id` header a request went out with, or undefined. */
export async function profileIdOf(request: Request): Promise<string | undefined> {
  return (await request.allHeaders())['profile-id'];
}
