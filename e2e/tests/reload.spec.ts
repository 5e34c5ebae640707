/*
 * Checks that reloading on a notification's detail, and then on the list behind it, draws the same
 * screen at the same hash, and that a logout still holds after a reload. The test first walks to
 * the detail and records its hash and lines; only then do the request watchers start, so they
 * count the reloads and not the way in. It relies on the history built while walking, going back
 * once to the list and forward again to the detail.
 */
import { expect, hash, login, test, watchRequests } from '../support/fixtures.ts';
import { choose, listedProfiles, pastBanner } from './entering.ts';
import { openReceived, rows } from './reading.ts';

test('reload: a notification and its list come back as they were, without the profile list or the banner; after logout, login', async ({
  page,
}) => {
  // Not remembered on the device: a reload within the session still comes back.
  await login(page, 'relative@example.org', { remember: false });
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await openReceived(page);
  await rows(page).first().locator('.notification-open').click();
  await expect(page.locator('.notification-detail')).toBeVisible();
  const detail = await hash(page);
  const lines = await page.locator('.notification-line').allTextContents();

  const banners = watchRequests(page, /\/banner$/);
  const lists = watchRequests(page, /\/users\/\d+\/profiles$/);
  for (const [fragment, drawn] of [
    [detail, '.notification-detail'],
    ['notifications/received', '#body .notification-row'],
  ] as const) {
    // The first pass is already on the detail and stays there; the second goes back one entry to
    // reach the list.
    if ((await hash(page)) !== fragment) await page.goBack();
    await expect(page.locator(drawn).first()).toBeVisible();
    await page.reload();
    await expect(page.locator(drawn).first()).toBeVisible();
    expect(await hash(page)).toBe(fragment);
    await expect(page.locator('#body .profile-item')).toHaveCount(0);
  }
  // The profiles were asked afresh on each reload; the banner never.
  expect([lists.length, banners.length]).toEqual([2, 0]);
  // The detail came back with its profile's bar and side menu.
  await page.goForward();
  // Compared with the texts read before any reload, so a missing, extra or reordered line fails.
  await expect(page.locator('.notification-line')).toHaveText(lines);
  await expect(page.locator('#navbar #text-header')).toHaveText('Teresa');
  await page.locator('#button-header').click();
  await expect(page.locator('#side-menu #side-logout-button')).toBeVisible();

  await page.locator('#side-logout-button').click();
  await expect(page).toHaveURL(/#login$/);
  await page.reload();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
});
