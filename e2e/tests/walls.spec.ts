/*
 * Drives a photo wall through the browser as staff and as a family, and compares what the page
 * shows with what the server's API returns. `openWall` signs in, enters the profile and gives the
 * wall's id, which the API helpers need; they send their requests with the session of the same
 * page, so a login has to come first. Posts stay on the server between tests, so titles carry the
 * current time and counts are taken relative to what was there before. Failures are staged by
 * routes in the browser, not by the server.
 */
import type { Page } from '@playwright/test';
import type { PostRecord } from '@orvana/api';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, dialog, expect, hash, login, toast, watchRequests } from '../support/fixtures.ts';
import { choose, listedProfiles, loaded, PARC, pastBanner } from './entering.ts';
import { PROFILE } from './reading.ts';
import { test } from './screens.ts';

// The professional of Jardins del Parc reads Catalan; Teresa's guardian, Spanish.
const STAFF = { email: 'professional@example.org', code: 'ca', profile: PROFILE.professional } as const;
const FAMILY = { email: 'guardian@example.org', code: 'es', profile: PROFILE.guardian } as const;

/**
 * Both locators are looked up afresh at each use, so they follow the wall as it changes.
 */
const posts = (page: Page) => page.locator('#body .wall-post');
/**
 * Matches any post containing the text, which is why the tests put Date.now() in their titles: a
 * repeated title would match two posts.
 */
const post = (page: Page, title: string) => posts(page).filter({ hasText: title });

/** A JPEG of one colour, wider than the phone, made by the page's own canvas. */
async function photo(page: Page, colour: string, name: string) {
  // The function runs in the browser and cannot see variables of the test, so the colour goes in
  // as an argument and the picture comes back as text.
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 800, 600);
    // A data URL reads `data:image/jpeg;base64,` and then the data; the part after the comma is
    // what Buffer decodes below.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
  }, colour);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/** Taps `control`, which opens the device's picker, and picks `file` in it. */
async function pickWith(page: Page, control: string, file: Awaited<ReturnType<typeof photo>>) {
  // Starts waiting before the tap, and is awaited only after it: the event may come during the
  // click and would be missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(control).click();
  await (await chooser).setFiles(file);
}

/** Enters Jardins del Parc as staff or as Teresa's family, and opens its wall from the home grid. */
async function openWall(page: Page, who: typeof STAFF | typeof FAMILY): Promise<string> {
  await login(page, who.email);
  // Staff and family are told apart by identity, so callers must pass the constants themselves; a
  // copy of STAFF would be taken for the family.
  await choose(listedProfiles(page), who === STAFF ? PARC.name : 'Teresa');
  await pastBanner(page, who === STAFF ? 'professional' : 'resident');
  await page.locator('#body #wall-button').click();
  await expect(page).toHaveURL(/#walls\/\d+$/);
  // The address changes before the posts need be there; waiting for 'done' lets callers count them
  // straight away.
  await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
  // The hash `walls/12` gives '12', kept as text for building addresses.
  return (await hash(page)).replace(/^walls\//, '');
}

/** A post of text only, stored by the staff member signed in on the page, as the server then lists it. */
async function makePost(page: Page, wallId: string, title: string) {
  // `page.request` shares the page's cookies, so this works only while staff are signed in. The
  // header names the profile that is acting.
  const made = await page.request.post(`/orvana/photowalls/${wallId}/posts`, {
    headers: { 'Profile-Id': String(STAFF.profile) },
    data: { title },
  });
  expect(made.status()).toBeLessThan(300);
  // The post is looked up by title in the wall's list, so the title must be unique there for the
  // right record to come back.
  const found = (await onServer(page, wallId, STAFF.profile)).find((p) => p.title === title);
  if (!found) throw new Error(`the wall does not list "${title}"`);
  return found;
}

/** The wall's posts as the server holds them for the profile. */
async function onServer(page: Page, wallId: string, profile: number) {
  const reply = await page.request.get(`/orvana/photowalls/${wallId}/posts`, {
    headers: { 'Profile-Id': String(profile) },
  });
  // Checked first, so a refused request fails here with its status and not later on a body that is
  // no list.
  expect(reply.status()).toBe(200);
  return (await reply.json()) as PostRecord[];
}

test('walls: staff post three photos; the family sees the post first, newest first, and opens a photo full size', async ({
  page,
}) => {
  const title = `Our choir sang today ${Date.now()}`;
  const earlier = `Yesterday's walk ${Date.now()}`;
  const wallId = await openWall(page, STAFF);
  await expectAccessible(page, 'the staff wall');
  // An older post beside it, whatever the wall held before; a post of the same second would have no order.
  const before = await makePost(page, wallId, earlier);
  // Waits until the clock has left the second in which the older post was stored. The ISO time is
  // cut to 19 characters and its T replaced, so `T10:20:30.123Z` ends as ` 10:20:30`, the form of
  // `created_at`.
  await expect
    .poll(() => new Date().toISOString().slice(0, 19).replace('T', ' '))
    .not.toBe(before.created_at);

  // A picture taken from the wall opens the post form and fills slot 0, so the next two go into
  // slots 1 and 2.
  await pickWith(page, '#wall-camera', await photo(page, '#c0392b', 'red.jpg'));
  await expect(page).toHaveURL(new RegExp(`#walls/${wallId}/post$`));
  await expect(page.locator('#wall-slot-0 .wall-slot-photo')).toBeVisible();
  await pickWith(page, '#wall-slot-1', await photo(page, '#27ae60', 'green.jpg'));
  await pickWith(page, '#wall-slot-2', await photo(page, '#2e86c1', 'blue.jpg'));
  await expect(page.locator('.wall-slot-photo')).toHaveCount(3);
  // Slot ids count from 0 and labels from 1: the empty slot after three photos is `#wall-slot-3`
  // and reads 4.
  await expect(page.locator('#wall-slot-3')).toHaveText(
    `${catalogueText(STAFF.code, 'notifications.selectPicture')} 4`,
  );
  await expectAccessible(page, 'the post form');
  await page.locator('#wall-text').fill(title);
  await page.locator('#wall-send').click();

  await expect(toast(page)).toHaveText(catalogueText(STAFF.code, 'texts.submitSuccess'));
  await expect(page).toHaveURL(new RegExp(`#walls/${wallId}$`));
  await expect(posts(page).first()).toContainText(title);
  // The same page signs in as the family next, so the staff session has to end first.
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);

  await openWall(page, FAMILY);
  const newest = posts(page).first();
  await expect(newest.locator('.wall-post-title')).toHaveText(title);
  // Every post of the wall, newest first, as the server dates them.
  const stored = new Map((await onServer(page, wallId, FAMILY.profile)).map((p) => [String(p.id), p]));
  await expect(posts(page)).toHaveCount(stored.size);
  const shownIds = await posts(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-id') ?? ''),
  );
  // Compares the ids regardless of order, so a missing, foreign or repeated post shows up here,
  // apart from the order checked next.
  expect([...shownIds].sort()).toEqual([...stored.keys()].sort());
  const dates = shownIds.map((id) => stored.get(id)?.created_at ?? '');
  // The dates are text running from year down to second, so sorting them as strings sorts them by
  // time. Posts of the same second have equal strings and pass in either order.
  expect(dates).toEqual([...dates].sort().reverse());
  // Above 0 means the older post is listed and is not first; if it were missing, indexOf would
  // give -1.
  expect(shownIds.indexOf(String(before.id))).toBeGreaterThan(0);

  const photos = newest.locator('.wall-photo img');
  await expect(photos).toHaveCount(3);
  // A broken image still has its element, so each is polled until it has really loaded.
  for (const image of await photos.all()) await expect.poll(() => loaded(image)).toBe(true);
  // A family reads, and nothing more.
  await expect(page.locator('.wall-post-delete, #wall-camera, #wall-gallery')).toHaveCount(0);
  await expectAccessible(page, 'the family wall');

  await newest.locator('.wall-photo').nth(1).click();
  const full = page.locator('.pf-viewer__image');
  await expect(full).toBeVisible();
  await expect.poll(() => loaded(full)).toBe(true);
  const [shown, screen] = await full.evaluate((img) => [
    img.getBoundingClientRect().width,
    window.innerWidth,
  ]);
  // Leaves a tenth for margins: on a window 400 pixels wide the photo must be wider than 360.
  expect(shown).toBeGreaterThan(screen * 0.9);
  await expectAccessible(page, 'a wall photo full size');
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);

  // No post form for a family, even by its address: the wall again.
  await page.evaluate((to) => (location.hash = to), `walls/${wallId}/post`);
  await expect(page).toHaveURL(new RegExp(`#walls/${wallId}$`));
  await expect(page.locator('.wall-form')).toHaveCount(0);
});

test('walls: deleting a post asks first, and removes it from the wall', async ({ page }) => {
  const title = `Gone tomorrow ${Date.now()}`;
  const wallId = await openWall(page, STAFF);
  await makePost(page, wallId, title);
  // The post was stored through the API after the wall had been drawn, so the wall is left and
  // opened again to show it.
  await page.evaluate(() => (location.hash = 'home/professional'));
  await page.locator('#body #wall-button').click();
  await expect(post(page, title)).toHaveCount(1);
  // Taken with the new post already listed, so the deletion must bring exactly one fewer.
  const before = await posts(page).count();

  const ask = catalogueText(STAFF.code, 'wall.deleteConfirmationAlert');
  await post(page, title).locator('.wall-post-delete').click();
  await expect(dialog(page)).toContainText(ask);
  await expectAccessible(page, 'the delete question');
  // The focus is on "No": Enter alone deletes nothing.
  await expect(
    dialog(page).getByRole('button', { name: catalogueText(STAFF.code, 'title.no') }),
  ).toBeFocused();
  // Enter presses the focused "No": the dialog goes and the post stays, ready for the second
  // attempt.
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(post(page, title)).toHaveCount(1);

  await post(page, title).locator('.wall-post-delete').click();
  await dialog(page)
    .getByRole('button', { name: catalogueText(STAFF.code, 'title.yes') })
    .click();
  await expect(toast(page)).toHaveText(catalogueText(STAFF.code, 'wall.successfulDelete'));
  await expect(post(page, title)).toHaveCount(0);
  await expect(posts(page)).toHaveCount(before - 1);
  // The page could hide a post that still exists, so the server is asked too.
  expect((await onServer(page, wallId, STAFF.profile)).map((p) => p.title)).not.toContain(title);
});

test('walls: a photo that does not reach the server posts nothing, and Send again uploads only that one', async ({
  page,
}) => {
  const title = `Bingo afternoon ${Date.now()}`;
  const wallId = await openWall(page, STAFF);
  await pickWith(page, '#wall-gallery', await photo(page, '#8e44ad', 'purple.jpg'));
  await pickWith(page, '#wall-slot-1', await photo(page, '#d35400', 'orange.jpg'));
  await page.locator('#wall-text').fill(title);
  // The second upload is refused once, as a dropped connection would leave it.
  const uploads = watchRequests(page, /^\/orvana\/photos$/, 'POST');
  // Limits the refusal to one request, even if two uploads were already counted when their
  // handlers ran.
  let refused = 0;
  // The watcher's count tells which upload this is: at 1 it goes on, at 2 it is refused, and at 3,
  // the retry, it goes on. `refused` rises only when the count is 2, as `&&` stops before it
  // otherwise.
  await page.route('**/orvana/photos', (route) =>
    uploads.length === 2 && refused++ === 0 ? route.abort('connectionreset') : route.continue(),
  );
  await page.locator('#wall-send').click();
  await expect(toast(page)).toHaveText(catalogueText(STAFF.code, 'wall.photosFailed'));
  await expect(page).toHaveURL(new RegExp(`#walls/${wallId}/post$`));
  await expect(page.locator('.wall-slot.is-failed')).toHaveCount(1);
  // The failed photo keeps its picture in the slot, so nothing has to be picked again.
  await expect(page.locator('.wall-slot-photo')).toHaveCount(2);
  await expect(page.locator('#wall-text')).toHaveValue(title);
  expect((await onServer(page, wallId, STAFF.profile)).map((p) => p.title)).not.toContain(title);
  await expectAccessible(page, 'the post form after a failed upload');

  await page.locator('#wall-send').click();
  await expect(page).toHaveURL(new RegExp(`#walls/${wallId}$`));
  // Two uploads from the first Send and one from the second: the photo that had arrived is not
  // sent again.
  expect(uploads).toHaveLength(3);
  const [stored] = (await onServer(page, wallId, STAFF.profile)).filter((p) => p.title === title);
  // Both photos belong to the one post, and the third field stays null because only two were
  // picked.
  expect(stored).toMatchObject({
    image_uri: expect.stringMatching(/^\/photos\//),
    image_uri_2: expect.stringMatching(/^\/photos\//),
    image_uri_3: null,
  });
  await expect(posts(page).first().locator('.wall-photo')).toHaveCount(2);
});

test('walls: a wall that could not be fetched offers to try again', async ({ page }) => {
  await login(page, FAMILY.email);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  // The route reads this at each request, so setting it to false repairs the wall without
  // replacing the route.
  let failing = true;
  await page.route(/\/orvana\/photowalls\/\d+\/posts$/, (route) =>
    failing ? route.fulfill({ status: 503, json: { message: 'UNAVAILABLE' } }) : route.continue(),
  );
  await page.locator('#body #wall-button').click();
  const retry = page.getByRole('button', { name: catalogueText(FAMILY.code, 'texts.tryAgain') });
  await expect(retry).toBeVisible();
  await expectAccessible(page, 'the wall that failed');
  failing = false;
  // The flag is changed before the click, since the click sends the request that must succeed.
  await retry.click();
  await expect(posts(page).first()).toBeVisible();
});
