/*
 * Follows a user from the profile list into a residence: past its banner when it has one, on to
 * the grid of the chosen role, and across to another profile by the side menu. Besides the
 * screens, the tests count the banner and header requests and look at how each names the acting
 * profile. The expected names, residence ids and grids come from the shared entering helpers.
 */
import { catalogueText, expect, hash, login, test, toast, watchRequests } from '../support/fixtures.ts';
import {
  choose,
  DEMO_BANNER_LINK,
  GRID,
  listedProfiles,
  loaded,
  menuProfiles,
  MONTE_ALTO,
  PARC,
  pastBanner,
  profileIdOf,
  sideMenu,
  tiles,
} from './entering.ts';

/**
 * The ids come back in page order, so comparing them with a GRID list checks the order of the
 * tiles as well as their set. It reads the page once without retrying, so the grid must be drawn
 * before it is called.
 */
const tileIds = (page: Parameters<typeof tiles>[0]): Promise<string[]> =>
  tiles(page).evaluateAll((els) => els.map((el) => el.id));

test('profiles: a user of two residences enters staff through the banner, then family from the side menu', async ({
  page,
  context,
}) => {
  // The page the banner names is on the open web: answer it here.
  await context.route(`${DEMO_BANNER_LINK}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>banner link</title>' }),
  );
  // Núria speaks Catalan.
  await login(page, 'multi@example.org');
  const items = listedProfiles(page);
  await expect(items.locator('.profile-name')).toHaveText([PARC.name, 'Carmen']);
  // Two names but a single label: one of the two rows carries none.
  await expect(items.locator('.profile-label')).toHaveText([catalogueText('ca', 'profiles.professional')]);

  await choose(items, PARC.name);
  await expect(page).toHaveURL(/#banner$/);
  const image = page.locator('#banner-link .banner-image');
  await expect(image).toBeVisible();
  // A visible image element may still be waiting for its bytes or have failed to load, so loading
  // is polled separately.
  await expect.poll(() => loaded(image)).toBe(true);
  await expect(page.locator('#banner-next')).toHaveText(catalogueText('ca', 'options.next'));

  // The image opens its link outside the app, which stays on the banner.
  const opening = context.waitForEvent('page');
  // The wait for the new page starts before the click; started afterwards, it could miss a tab
  // that had already opened.
  await page.locator('#banner-link').click();
  const opened = await opening;
  await expect(opened).toHaveURL(DEMO_BANNER_LINK);
  await opened.close();
  expect(await hash(page)).toBe('banner');
  await expect(image).toBeVisible();

  // Set up while the banner still shows, so that the header request made on the way to the grid is
  // counted.
  const headers = watchRequests(page, new RegExp(`/residences/${PARC.id}/header$`));
  await pastBanner(page, 'professional');
  expect(await tileIds(page)).toEqual(GRID.professional);
  const header = page.locator('#navbar .navbar-background');
  // Shown from the bytes of its one download.
  await expect(header).toHaveAttribute('src', /^blob:/);
  expect(headers).toHaveLength(1);
  await expect.poll(() => loaded(header)).toBe(true);
  // The background picture and the title picture exclude each other: a residence with a header
  // image shows no title, and the family grid below shows the reverse.
  await expect(page.locator('#navbar .navbar-title')).toHaveCount(0);

  const banners = watchRequests(page, new RegExp(`/residences/${MONTE_ALTO.id}/banner$`));
  await page.locator('#button-header').click();
  await expect(sideMenu(page)).toBeVisible();
  await expect(menuProfiles(page)).toHaveCount(2);
  await choose(menuProfiles(page), 'Carmen');
  // Monte Alto has no banner: straight on to the family grid, under the plain bar.
  await expect(page).toHaveURL(/#home\/resident$/);
  // Waits for the full number of tiles first, because the ids on the next line are read without a
  // retry.
  await expect(tiles(page)).toHaveCount(GRID.resident.length);
  expect(await tileIds(page)).toEqual(GRID.resident);
  await expect(page.locator('#navbar .navbar-title')).toHaveAttribute('src', /Tittle-Header/);
  await expect(page.locator('#navbar .navbar-background')).toHaveCount(0);
  await expect(page.locator('#banner-next')).toHaveCount(0);
  await expect(sideMenu(page)).toBeHidden();
  expect(banners).toHaveLength(1);
  // The residence is asked once for its banner, and a 404 is the answer that sends the app
  // straight to the grid.
  expect((await banners[0].response())?.status()).toBe(404);
});

test('profiles: a pending profile only says so, and the list stays', async ({ page }) => {
  const banners = watchRequests(page, /\/banner$/);
  // Lucía speaks Galician.
  await login(page, 'newstaff@example.org');
  await choose(listedProfiles(page), PARC.name);
  await expect(toast(page)).toHaveText([catalogueText('gl', 'profiles.pendingToConfirm')]);
  expect(await hash(page)).toBe('profiles');
  await expect(listedProfiles(page)).toHaveCount(1);
  // A pending profile is turned down before anything of its residence is asked for.
  expect(banners).toEqual([]);
});

test('profiles: the banner request acts as the profile, the header request names it in its query', async ({
  page,
}) => {
  // A string, because both the request header and the query carry the id as text.
  const PROFILE_ID = '2';
  const banners = watchRequests(page, /\/residences\/\d+\/banner$/);
  const headers = watchRequests(page, /\/residences\/\d+\/header$/);
  await login(page, 'professional@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'professional');

  expect(banners).toHaveLength(1);
  // The path names the residence and the query the platform; the acting profile is looked up apart
  // from both, on the request itself.
  expect(new URL(banners[0].url()).pathname).toBe(`/orvana/residences/${PARC.id}/banner`);
  expect(new URL(banners[0].url()).searchParams.get('platform')).toBe('browser');
  expect(await profileIdOf(banners[0])).toBe(PROFILE_ID);

  // The fetch that decides the bar; its image element shows the same bytes, not fetched again.
  expect(headers).toHaveLength(1);
  for (const request of headers) {
    const url = new URL(request.url());
    expect(url.pathname).toBe(`/orvana/residences/${PARC.id}/header`);
    // A browser has no density pair: its place stays empty.
    expect([...url.searchParams]).toEqual([
      ['platform', 'browser'],
      ['', ''],
      ['profileId', PROFILE_ID],
    ]);
    // The profile is already in the query here, so the request must not carry it a second time in
    // the way the banner request does.
    expect(await profileIdOf(request)).toBeUndefined();
  }
});
