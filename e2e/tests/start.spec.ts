/*
 * Checks where the app lands when opened, how many session checks it makes and which language the
 * page takes, depending on what the browser remembers and whether the session still lives. Each
 * case's `setup` prepares cookies, storage and routes before the first navigation; the shared test
 * then starts counting, opens the app once and compares. Without a remembered user no check is
 * made; with one there is a single check, and unless it succeeds the app lands on the login in
 * English.
 */
import { request, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, watchSessionChecks } from '../support/fixtures.ts';

// A Catalan user on an English device: a live session switches the run to Catalan.
const EMAIL = 'multi@example.org';

/** Logs in over the API (the cookie lands in the page's context) and remembers the user as the app does. */
async function rememberLiveSession(page: Page): Promise<void> {
  const reply = await page.request.post('/orvana/login', {
    data: { email: EMAIL, password: DEMO_PASSWORD, remember: true },
  });
  expect(reply.status()).toBe(200);
  const { id, email } = (await reply.json()) as { id: number; email: string };
  // An init script runs before the page's own scripts, so the values are in place when the app
  // first reads storage. The user is passed as an argument because the function runs in the
  // browser and cannot see this scope.
  await page.addInitScript(
    (user) => {
      localStorage.setItem('preferences.userId', String(user.id));
      localStorage.setItem('preferences.email', user.email);
    },
    { id, email },
  );
}

/** Ends the session on the server while the browser keeps its cookie. */
async function endSessionElsewhere(context: BrowserContext, baseURL: string): Promise<void> {
  // This context works on a copy of the cookies, so whatever the logout does to them leaves the
  // page's own cookie in place.
  const other = await request.newContext({ baseURL, storageState: await context.storageState() });
  expect((await other.get('/orvana/logout')).status()).toBe(200);
  await other.dispose();
}

const cases: Array<{
  name: string;
  setup(page: Page, baseURL: string): Promise<void>;
  lands: 'login' | 'profiles';
  sessionChecks: number;
  lang: string;
}> = [
  { name: 'no remembered user', setup: async () => {}, lands: 'login', sessionChecks: 0, lang: 'en' },
  {
    name: 'remembered user, live session',
    setup: rememberLiveSession,
    lands: 'profiles',
    sessionChecks: 1,
    lang: 'ca',
  },
  {
    name: 'remembered user, cookie gone',
    setup: async (page) => {
      await rememberLiveSession(page);
      await page.context().clearCookies();
    },
    lands: 'login',
    sessionChecks: 1,
    lang: 'en',
  },
  {
    name: 'remembered user, session ended on the server',
    setup: async (page, baseURL) => {
      await rememberLiveSession(page);
      await endSessionElsewhere(page.context(), baseURL);
    },
    lands: 'login',
    sessionChecks: 1,
    lang: 'en',
  },
  {
    name: 'remembered user, session check answers an error',
    setup: async (page) => {
      await rememberLiveSession(page);
      // Only the GET, which is the session check, gets the error; other methods on the same path
      // go through.
      await page.route('**/orvana/login', (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 500, json: { message: 'Internal Server Error' } })
          : route.continue(),
      );
    },
    lands: 'login',
    sessionChecks: 1,
    lang: 'en',
  },
];

for (const { name, setup, lands, sessionChecks, lang } of cases) {
  test(`start: ${name} → #${lands}`, async ({ page, baseURL }) => {
    await setup(page, baseURL ?? '');
    // Listening has to begin before `goto`, or a check made while loading would be missed.
    const checks = watchSessionChecks(page);
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`#${lands}$`));
    if (lands === 'login') await expect(page.locator('#loginButton')).toBeVisible();
    expect(checks).toHaveLength(sessionChecks);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
  });
}
