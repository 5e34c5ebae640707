// Delivery: live wake-ups into open lists, the whole history on a new device, an offline start of a
// remembered session, and the installable web app.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import {
  catalogueText,
  expect,
  login,
  ownServer,
  test as shared,
  toast,
  watchRequests,
} from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, loaded, pastBanner } from './entering.ts';
import {
  enterFamily,
  menuBadge,
  openReceived,
  openRow,
  PROFILE,
  row,
  rows,
  sendToTeresasFamily,
} from './reading.ts';

/** A server of these tests' own: the reading tests mark rows read, the account tests change passwords. */
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const FAMILY_BADGE = 'received-notifications-button';
const PHOTOS_TEXT = /^Autumn activities have begun!/;

async function newDevice(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  return context.newPage();
}

/** The profile's inbox as the server holds it for the page's session: every entry, with its read flag. */
async function inboxOnServer(page: Page, profileId: number): Promise<Array<{ id: number; read: boolean }>> {
  const reply = await page.request.get('/orvana/mailbox/inbox', {
    headers: { 'Profile-Id': String(profileId) },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Array<{ id: number; read: boolean }>;
}

/** Waits until the page's service worker controls it, so that what it fetches from now on is kept. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('a notification sent to the family appears, without a reload, in the open received list and the badge of both its members within a second', async ({
  browser,
  server,
}) => {
  const family: Array<{ page: Page; unread: number }> = [];
  for (const email of ['guardian@example.org', 'relative@example.org'] as const) {
    const page = await newDevice(browser, server);
    const live = page.waitForRequest((request) => new URL(request.url()).pathname === '/orvana/live');
    await enterFamily(page, email);
    await live;
    await openReceived(page);
    const unread = Number(await menuBadge(page, FAMILY_BADGE).textContent());
    // A reload would forget this.
    await page.evaluate(() => Object.assign(window, { stayedA14: true }));
    family.push({ page, unread });
  }

  const text = `The hairdresser comes on Friday (${Date.now()})`;
  await sendToTeresasFamily(server, text);
  await Promise.all(
    family.flatMap(({ page, unread }) => [
      expect(row(page, text)).toBeVisible({ timeout: 1000 }),
      expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(unread + 1), { timeout: 1000 }),
    ]),
  );
  for (const { page } of family) {
    expect(await page.evaluate(() => (window as { stayedA14?: boolean }).stayedA14)).toBe(true);
    await page.context().close();
  }
});

test('a Web Push that reaches the service worker while the app is on screen brings the named profile up to date in place', async ({
  browser,
  server,
}) => {
  const page = await newDevice(browser, server);
  await page.context().grantPermissions(['notifications']);
  await login(page, 'guardian@example.org');
  await controlled(page);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await openReceived(page);
  const syncs = watchRequests(page, /^\/orvana\/mailbox\/inbox$/);
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: found }) => {
      const ours = found.find((registration) => !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId,
    data: JSON.stringify({ profileId: PROFILE.guardian, title: 'Orvana', body: 'Teresa has news' }),
  });
  await expect
    .poll(() => syncs.map((request) => request.headers()['profile-id']))
    .toEqual([String(PROFILE.guardian)]);
  // On screen, the page is told and no notification is shown.
  expect(
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.getNotifications().then((n) => n.length)),
    ),
  ).toBe(0);
  await expect(page).toHaveURL(/#notifications\/received$/);
  await page.context().close();
});

test('a new device shows the whole history after sign-in, the entries read elsewhere as read', async ({
  browser,
  server,
}) => {
  const page = await newDevice(browser, server);
  await enterFamily(page, 'guardian@example.org');
  const inbox = await inboxOnServer(page, PROFILE.guardian);
  const unread = inbox.filter((entry) => !entry.read).length;
  expect(unread).toBeLessThan(inbox.length);

  await openReceived(page);
  await expect(rows(page)).toHaveCount(inbox.length);
  await expect(page.locator('#body .notification-row.is-unread')).toHaveCount(unread);
  await expect(menuBadge(page, FAMILY_BADGE)).toHaveText(String(unread));

  // Nothing asked on the way in: the side menu offers it, in her Spanish, and asks on her tap.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await page.locator('#button-header').click();
  const turnOn = page.locator('#side-notifications-on');
  await expect(turnOn).toHaveText(catalogueText('es', 'push.turnOn'));
  await turnOn.click();
  // A test's browser answers the question itself; no person is there to allow it.
  await expect(toast(page)).toHaveText(catalogueText('es', 'push.blocked'));
  await page.context().close();
});

test('a remembered session started without a connection shows the stored notifications and their photos, read-only', async ({
  browser,
  server,
}) => {
  const page = await newDevice(browser, server);
  await login(page, 'relative@example.org');
  await controlled(page);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await openReceived(page);
  const stored = await rows(page).count();
  await openRow(page, PHOTOS_TEXT);
  for (const photo of await page.locator('.notification-photo img').all()) {
    await expect.poll(() => loaded(photo)).toBe(true);
  }
  await page.goBack();
  await expect(rows(page)).toHaveCount(stored);

  await page.context().setOffline(true);
  await page.reload();
  const banner = page.locator('.offline-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByRole('button')).toBeVisible();
  await expect(page).toHaveURL(/#notifications\/received$/);
  await expect(rows(page)).toHaveCount(stored);
  await expectAccessible(page, 'received list offline');
  await openRow(page, PHOTOS_TEXT);
  const photos = page.locator('.notification-photo img');
  await expect(photos).toHaveCount(2);
  for (const photo of await photos.all()) await expect.poll(() => loaded(photo)).toBe(true);
  // Never logged out for want of a connection: "Try again" while still offline comes back to the same
  // screen, and the connection's return brings the server's session back by itself.
  await banner.getByRole('button').click();
  await expect(page).toHaveURL(/#notifications\/received\/\d+\/view$/);
  await expect(banner).toBeVisible();
  await expect(photos).toHaveCount(2);
  await page.context().setOffline(false);
  await expect(banner).toBeHidden();
  await expect(page.locator('.notification-detail')).toBeVisible();
  await expect(page).toHaveURL(/#notifications\/received\/\d+\/view$/);
  await page.context().close();
});

test('the web app is installable: its manifest and service worker pass the browser’s installability checks', async ({
  page,
}) => {
  await page.goto('/');
  await controlled(page);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Orvana', display: 'standalone', start_url: './' });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  // What Lighthouse's installability audit asked of the browser.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test's browser context is a private window, which no browser installs from: that alone is allowed.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
});
