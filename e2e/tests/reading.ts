// Moves shared by the tests of reading notifications: entering a family, the lists, the rows, sending.
import type { Locator, Page } from '@playwright/test';
import { TEMPLATE_CATALOGUE } from '@orvana/api/templates';
import { QUESTION_TEMPLATE_CODE } from '@orvana/api/words';
import { DEMO_PASSWORD, ownServer, test as shared, expect, login } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, pastBanner } from './entering.ts';

/**
 * Reading marks rows read, answers questions and sends to the family: these tests get a server of
 * their own, so that the files which count the seeded unread rows never meet what they changed.
 */
export const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/** Profile ids as seeded. */
export const PROFILE = { professional: 2, guardian: 4, relative: 5 } as const;

/** Teresa Puig's family: the guardian reads Spanish, her son English. */
export type FamilyEmail = 'guardian@example.org' | 'relative@example.org';

export const rows = (page: Page): Locator => page.locator('#body .notification-row');
export const messages = (page: Page): Locator => rows(page).locator('.notification-message');
/** The row whose message line shows `text`. */
export const row = (page: Page, text: string | RegExp): Locator =>
  rows(page).filter({ has: page.locator('.notification-message', { hasText: text }) });

/** The unread badge of a side-menu entry. */
export const menuBadge = (page: Page, entry: string): Locator =>
  page.locator(`#side-menu #side-${entry} .badge`);

/** Logs in as one of Teresa's family and enters her profile, up to the home grid. */
export async function enterFamily(page: Page, email: FamilyEmail): Promise<void> {
  await login(page, email);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
}

/** From the family's home grid to the received list, once its rows are drawn. */
export async function openReceived(page: Page): Promise<void> {
  await page.locator('#body #received-notifications-button').click();
  await expect(page).toHaveURL(/#notifications\/received$/);
  await expect(rows(page).first()).toBeVisible();
}

/** Opens the received row that shows `text`. */
export async function openRow(page: Page, text: string | RegExp): Promise<void> {
  await row(page, text).locator('.notification-open').click();
  await expect(page).toHaveURL(/#notifications\/received\/\d+\/view$/);
  await expect(page.locator('.notification-detail')).toBeVisible();
}

/** The session cookie of a demo account, for requests made from the test itself. */
export async function sessionCookie(server: RunningServer, email: string): Promise<string> {
  const reply = await fetch(`${server.url}/orvana/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  expect(reply.status).toBe(200);
  const cookie = reply.headers.getSetCookie().map((line) => line.split(';')[0]);
  expect(cookie).not.toEqual([]);
  return cookie.join('; ');
}

/** What a notification says: free text, or a catalogue template with its options and their fields. */
interface Content {
  codeCategory: string;
  codeTemplate: number | '';
  codeOption: string[] | '';
  text: string;
}

/** Sends a free text to Teresa's family as the professional, as the app's sending screen would. */
export function sendToTeresasFamily(server: RunningServer, text: string): Promise<void> {
  return postToTeresasFamily(server, { codeCategory: 'freetext', codeTemplate: '', codeOption: '', text });
}

/** Asks Teresa's family the yes/no question of the catalogue, `line` under its title, as the professional. */
export function askTeresasFamily(server: RunningServer, line: string): Promise<void> {
  const question = TEMPLATE_CATALOGUE.find((t) => t.i18n === QUESTION_TEMPLATE_CODE);
  const option = question?.options?.[0]?.code;
  if (!question || !option) throw new Error('the catalogue has no yes/no question');
  return postToTeresasFamily(server, {
    codeCategory: question.type,
    codeTemplate: question.id,
    codeOption: [option],
    text: JSON.stringify({ [option]: { text: line } }),
  });
}

async function postToTeresasFamily(server: RunningServer, content: Content): Promise<void> {
  const headers = { Cookie: await sessionCookie(server, 'professional@example.org') };
  // Teresa's resident id, as her son's profile names it.
  const family = { Cookie: await sessionCookie(server, 'relative@example.org') };
  const user = (await (await fetch(`${server.url}/orvana/login`, { headers: family })).json()) as {
    id: number;
  };
  const profiles = (await (
    await fetch(`${server.url}/orvana/users/${user.id}/profiles`, { headers: family })
  ).json()) as Array<{ id: number; resident?: { id: number } }>;
  const resident = profiles.find((p) => p.id === PROFILE.relative)?.resident?.id;
  expect(resident).toBeDefined();

  const reply = await fetch(`${server.url}/orvana/mailbox/outbox`, {
    method: 'POST',
    headers: { ...headers, 'Profile-Id': String(PROFILE.professional), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      recipientsType: 'resident',
      recipients: [String(resident)],
      recipientsName: ['Teresa Puig'],
      ...content,
    }),
  });
  expect(reply.status, await reply.clone().text()).toBe(200);
}

/** Page errors and console errors from now on. */
export function watchErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console: ${message.text()}`);
  });
  return seen;
}
