import type { Page } from '@playwright/test';
import {
  expect,
  hash,
  login,
  sessionStatus,
  test,
  unreadOnServer,
  watchRequests,
} from '../support/fixtures.ts';
import {
  choose,
  DEMO_UNREAD,
  expectBadges,
  GRID,
  listedProfiles,
  MONTE_ALTO,
  PARC,
  pastBanner,
  profileIdOf,
  SLIDE_MS,
  sideMenu,
  tiles,
} from './entering.ts';

/** Monte Alto has no banner: its responsible lands on the grid at once. */
async function enterMonteAlto(page: Page): Promise<void> {
  await login(page, 'montealto@example.org');
  await choose(listedProfiles(page), MONTE_ALTO.name);
  await expect(page).toHaveURL(/#home\/responsible$/);
  await expect(tiles(page)).toHaveCount(GRID.responsible.length);
}

async function openSideMenu(page: Page): Promise<void> {
  await page.locator('#button-header').click();
  await expect(sideMenu(page)).toBeVisible();
}

const badges: Array<{
  email: keyof typeof DEMO_UNREAD;
  profileId: number;
  enter: string;
  type: keyof typeof GRID;
  target: string;
}> = [
  {
    email: 'relative@example.org',
    profileId: 5,
    enter: 'Teresa',
    type: 'resident',
    target: 'received-notifications-button',
  },
  {
    email: 'responsible@example.org',
    profileId: 1,
    enter: PARC.name,
    type: 'responsible',
    target: 'responsible-intercomunication-button',
  },
];

/** How many entries the profile's inbox holds unread: a fresh device stores them unread, the others read. */
const inboxSize = async (page: Page, profileId: number) => (await unreadOnServer(page, profileId)).length;

for (const { email, profileId, enter, type, target } of badges) {
  test(`home: ${email} sees every stored notification as unread on the ${type} badge, tile and side menu alike`, async ({
    page,
  }) => {
    await login(page, email);
    const count = await inboxSize(page, profileId);
    expect(count).toBeGreaterThan(0);
    await choose(listedProfiles(page), enter);
    await pastBanner(page, type);
    await expectBadges(page, target, count);
  });
}

// The inbox answers every entry with its read flag, so a fresh device counts what the server holds unread.
test('home: a fresh device shows the unread count the server holds', async ({ page }) => {
  for (const { email, enter, type, target } of badges) {
    await login(page, email);
    await choose(listedProfiles(page), enter);
    await pastBanner(page, type);
    await expectBadges(page, target, DEMO_UNREAD[email][type] ?? 0);
    await page.evaluate(() => (location.hash = 'logout'));
    await expect(page).toHaveURL(/#login$/);
  }
});

test('home: twelve unread take the longer look of the badge', async ({ page }) => {
  const entries = Array.from({ length: 12 }, (_, i) => ({
    id: 9000 + i,
    sender: 1,
    recipientsType: 'professional',
    timestamp: `2026-01-${String(i + 1).padStart(2, '0')} 09:00:00`,
    codeCategory: 'freetext',
    codeTemplate: '',
    codeOption: '',
    text: `Note ${i + 1}`,
  }));
  await page.route('**/orvana/mailbox/inbox', (route) => route.fulfill({ json: entries }));
  await enterMonteAlto(page);
  await expectBadges(page, 'responsible-intercomunication-button', 12);
});

test('side menu: the bar button opens it, a tap in its place closes it; a double tap leaves it open', async ({
  page,
}) => {
  await enterMonteAlto(page);
  const button = page.locator('#button-header');
  const menu = sideMenu(page);
  await expect(menu).toBeHidden();

  await button.click();
  await expect(menu).toBeVisible();
  await page.waitForTimeout(SLIDE_MS + 100);
  // The open menu's scrim lies over the bar: the same tap lands on it, and closes the menu.
  await button.click({ force: true });
  await expect(menu).toBeHidden();
  await page.waitForTimeout(SLIDE_MS + 100);

  // The second tap falls within the slide of the first and is ignored.
  await button.dblclick();
  await page.waitForTimeout(SLIDE_MS + 100);
  await expect(menu).toBeVisible();
  await expect(menu).toHaveClass(/\bis-visible\b/);
});

test('side menu: "Exit" logs out to the login screen', async ({ page }) => {
  await enterMonteAlto(page);
  await openSideMenu(page);
  await page.locator('#side-logout-button').click();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
  await expect(sideMenu(page)).toBeHidden();
  expect(await sessionStatus(page)).toBe(401);
});

test('side menu: "User" fetches the profile list again and leaves no profile current', async ({ page }) => {
  await enterMonteAlto(page);
  await openSideMenu(page);
  const lists = watchRequests(page, /\/users\/\d+\/profiles$/);
  await page.locator('#side-user').click();
  await expect(page).toHaveURL(/#profiles\/true$/);
  await expect(listedProfiles(page)).toHaveCount(1);
  await expect(sideMenu(page)).toBeHidden();
  expect(lists).toHaveLength(1);
  expect(await profileIdOf(lists[0])).toBeUndefined();

  // With a profile still current the banner would be asked for; without one the start flow takes over.
  const banners = watchRequests(page, /\/banner$/);
  await page.evaluate(() => (location.hash = 'banner'));
  await expect(page).toHaveURL(/#profiles$/);
  await expect(listedProfiles(page)).toHaveCount(1);
  expect(banners).toEqual([]);
});

test("home: after a reload the badge comes from the device's own database", async ({ page }) => {
  const target = 'received-notifications-button';
  await login(page, 'relative@example.org');
  const count = await inboxSize(page, 5);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await expectBadges(page, target, count);

  // From now on the inbox cannot be reached: whatever the badge shows was kept on the device.
  const inbox = watchRequests(page, /\/mailbox\/inbox$/);
  await page.route('**/orvana/mailbox/inbox*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // The reload comes straight back to the grid, past neither the profile list nor the banner.
  await expect(tiles(page)).toHaveCount(GRID.resident.length);
  expect(await hash(page)).toBe('home/resident');
  await expectBadges(page, target, count);
  expect(inbox.length).toBeGreaterThanOrEqual(1);
});
