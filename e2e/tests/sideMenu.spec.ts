import { bridge, exits, expect, hash, login, test } from '../support/fixtures.ts';
import { choose, GRID, listedProfiles, MONTE_ALTO, SLIDE_MS, sideMenu, tiles } from './entering.ts';

test('side menu: a modal drawer; its scrim takes the tap, the focus stays inside and comes back', async ({
  page,
}) => {
  await login(page, 'montealto@example.org');
  await choose(listedProfiles(page), MONTE_ALTO.name);
  await expect(tiles(page)).toHaveCount(GRID.responsible.length);
  const button = page.locator('#button-header');
  const menu = sideMenu(page);
  const rows = page.locator('#side-menu-panel button');
  await expect(button).toHaveAttribute('aria-controls', 'side-menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  // Open: the focus moves in, and Tab and Shift+Tab go round its rows without leaving it.
  await button.click();
  await expect(menu).toBeVisible();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(rows.first()).toBeFocused();
  const count = await rows.count();
  for (let i = 0; i < count; i += 1) await page.keyboard.press('Tab');
  await expect(rows.first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#side-logout-button')).toBeFocused();
  // The current profile is marked, to the eye and to screen readers.
  const current = page.locator('#side-menu .profile-choose[aria-current="true"]');
  await expect(current).toHaveCount(1);
  await expect(current).toContainText(MONTE_ALTO.name);
  await expect(current.locator('.profile-current')).toBeVisible();

  // Escape closes it and gives the focus back to the button.
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(button).toBeFocused();

  // A tap on the strip beside the menu lands on a tile's place, closes the menu and presses nothing.
  await button.click();
  await expect(menu).toBeVisible();
  await page.waitForTimeout(SLIDE_MS + 100);
  const panel = await page.locator('#side-menu-panel').boundingBox();
  const tile = await tiles(page).nth(1).boundingBox();
  if (!panel || !tile) throw new Error('the menu or the tile is not laid out');
  const spot = { x: (panel.x + panel.width + tile.x + tile.width) / 2, y: tile.y + tile.height / 2 };
  expect([spot.x > panel.x + panel.width, spot.x > tile.x]).toEqual([true, true]);
  const top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, spot);
  expect(top).toBe('side-scrim');
  await page.mouse.click(spot.x, spot.y);
  await expect(menu).toBeHidden();
  await expect(button).toBeFocused();
  expect(await hash(page)).toBe('home/responsible');

  // The device's back button closes an open menu before it does anything else.
  await page.waitForTimeout(SLIDE_MS + 100);
  await button.click();
  await expect(menu).toBeVisible();
  await bridge(page).fire('backbutton');
  await expect(menu).toBeHidden();
  await expect(button).toBeFocused();
  expect([await hash(page), await exits(page)]).toEqual(['home/responsible', 0]);
});
