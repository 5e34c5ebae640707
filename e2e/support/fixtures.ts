// One real server per worker, and the few moves every browser test makes.
import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { matchEndpoint } from '@orvana/api/endpoints';
import { API_PREFIX } from '@orvana/api/words';
import type {} from '../../app/src/platform/web/bridge.ts';
import { startServer, type RunningServer } from './server.ts';

export { expect };

/** The password of every demo account. */
export const DEMO_PASSWORD = 'orvana-demo';

type ServerFixture = [
  (args: object, use: (server: RunningServer) => Promise<void>) => Promise<void>,
  { scope: 'worker'; timeout: number },
];

/**
 * A server fixture of its own, started fresh for each worker. Each call makes a new fixture function:
 * the runner shares a worker fixture between files whose function is the same one, so a file (or a
 * group of files) that calls this gets a server that no other file's tests change.
 */
export function ownServer(): ServerFixture {
  return [
    // The runner reads the fixtures a fixture needs from its first parameter: none here.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ];
}

/** What the page asked of the server under API_PREFIX that the endpoint table does not hold. */
async function watchContract({ page }: { page: Page }, use: () => Promise<void>): Promise<void> {
  const outside: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith(`${API_PREFIX}/`)) return;
    const path = pathname.slice(API_PREFIX.length);
    if (!matchEndpoint(request.method(), path)) outside.push(`${request.method()} ${path}`);
  });
  await use();
  expect(outside, 'requests to addresses outside the endpoint table').toEqual([]);
}

/** The runner's test holding the app to the endpoint table: a request outside it fails the test. */
export const checkedTest = base.extend<{ contract: void }>({ contract: [watchContract, { auto: true }] });

/** A checked test against the worker's own server. */
export const test = checkedTest.extend<object, { server: RunningServer }>({
  server: ownServer(),
  baseURL: async ({ server }, use) => use(server.url),
});

/** The device bridge of the page: what a native host would raise. */
export function bridge(page: Page): { fire(name: string): Promise<void> } {
  return {
    fire: (name) =>
      page.evaluate((event) => {
        if (!window.orvanaDevice) throw new Error('the page has no device bridge');
        window.orvanaDevice.fire(event);
      }, name),
  };
}

/** How many times the application asked to be left since the page loaded. */
export function exits(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (!window.orvanaDevice) throw new Error('the page has no device bridge');
    return window.orvanaDevice.exits;
  });
}

export const toast = (page: Page): Locator => page.locator('.pf-toast');
export const dialog = (page: Page): Locator => page.getByRole('alertdialog');

/** The fragment on display, without "#". */
export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash.replace(/^#/, ''));

/** Values the app keeps on the device under `preferences.`. */
export function preferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key?.startsWith('preferences.'))
        found[key.slice('preferences.'.length)] = localStorage.getItem(key) ?? '';
    }
    return found;
  });
}

/** Records every session check (`GET /orvana/login`) the page makes from now on. */
/** The requests the page makes from now on to a path that matches, of that method when one is given. */
export function watchRequests(page: Page, pattern: RegExp, method?: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (method !== undefined && request.method() !== method) return;
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/** The ids of the entries the server holds unread for a profile, asked with the page's session. */
export async function unreadOnServer(page: Page, profileId: number): Promise<number[]> {
  const reply = await page.request.get('/orvana/mailbox/inbox', {
    headers: { 'Profile-Id': String(profileId) },
  });
  expect(reply.status()).toBe(200);
  // The inbox answers every entry, each with its read flag.
  return ((await reply.json()) as Array<{ id: number; read: boolean }>)
    .filter((entry) => !entry.read)
    .map((entry) => entry.id);
}

export const watchSessionChecks = (page: Page): Request[] => watchRequests(page, /^\/orvana\/login$/, 'GET');

/** The session check's status as the page's own request gets it: 200 with a session, 401 without. */
export function sessionStatus(page: Page): Promise<number> {
  return page.evaluate(async () => (await fetch('/orvana/login', { cache: 'no-store' })).status);
}

interface OutboxMail {
  id: number;
  to: string;
  text: string;
  createdAt: number;
}

/** The links mailed: to choose a new password, and to confirm an address. */
export const MAILED_LINK = {
  password: /https?:\/\/\S+\/orvana\/password\/reset\/\S+/,
  confirm: /https?:\/\/\S+\/orvana\/email\/confirm\/\S+/,
} as const;

/** The link of the newest message to `email` in the server's outbox (a password link unless told). */
export async function outboxLinkFor(
  server: RunningServer,
  email: string,
  kind: keyof typeof MAILED_LINK = 'password',
): Promise<string> {
  const reply = await fetch(`${server.url}/orvana/dev/mail.json?token=${server.mailToken}`);
  expect(reply.status).toBe(200);
  const mails = ((await reply.json()) as OutboxMail[])
    .filter((mail) => mail.to === email)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  const link = mails[0]?.text.match(MAILED_LINK[kind])?.[0];
  if (!link) throw new Error(`no ${kind} link mailed to ${email}`);
  return link;
}

/** Opens the app afresh and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
}

/** Types into the login screen on display and presses Enter; the outcome is the caller's to check. */
export async function submitLogin(
  page: Page,
  email: string,
  { password = DEMO_PASSWORD, remember = true }: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#remember').setChecked(remember);
  await page.locator('#loginButton').click();
}

/** Logs in from a fresh start and waits for the profile list. */
export async function login(
  page: Page,
  email: string,
  options: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await openLogin(page);
  await submitLogin(page, email, options);
  await expect(page).toHaveURL(/#profiles$/);
  // As a person would: the list is on screen (its fetch has ended) before anything else happens.
  await expect(page.locator('#body .profiles-hello')).toBeVisible();
  await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
}

/** A text of the app's catalogue for `code`, by its key ("login.reset"). */
export function catalogueText(code: string, key: string): string {
  const file = new URL(`../../app/src/locales/${code}/translation.json`, import.meta.url);
  const catalogue = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as Record<
    string,
    Record<string, string>
  >;
  const [section, name] = key.split('.');
  const text = catalogue[section]?.[name];
  if (text === undefined) throw new Error(`the ${code} catalogue has no ${key}`);
  return text;
}
