/*
 * Drives the login form through success, refusal and a lost connection, then follows a remembered
 * user across restarts and logout. What the page shows is checked against three other sources: the
 * bodies of its login posts, the preferences it stored and the session status the server reports.
 * The request watchers collect into arrays from the moment they are called, so each is set up
 * before the step it has to observe.
 */
import {
  expect,
  login,
  openLogin,
  preferences,
  submitLogin,
  test,
  sessionStatus,
  toast,
  watchRequests,
  watchSessionChecks,
} from '../support/fixtures.ts';

test('login: a right e-mail and password reach the profile list', async ({ page }) => {
  await login(page, 'guardian@example.org');
  expect(await sessionStatus(page)).toBe(200);
});

/**
 * A case without a password gets the valid demo one in the loop below, so an unknown e-mail or a
 * cut connection fails for that reason alone.
 */
const failures: Array<{ name: string; email: string; password?: string; offline?: boolean; says: string }> = [
  // One text for both, so that the screen never tells whether an account exists.
  {
    name: 'unknown e-mail',
    email: 'nobody@example.org',
    says: 'Incorrect email or password. Check them and try again.',
  },
  {
    name: 'wrong password',
    email: 'guardian@example.org',
    password: 'not-the-password',
    says: 'Incorrect email or password. Check them and try again.',
  },
  { name: 'no connection', email: 'guardian@example.org', offline: true, says: 'Unable to reconnect' },
];

for (const { name, email, password = 'orvana-demo', offline, says } of failures) {
  test(`login: ${name} is told and keeps what was typed`, async ({ page }) => {
    await openLogin(page);
    if (offline) {
      // Cuts the login post and lets other methods on the same address through, so what fails is
      // the attempt itself and not the loading of the screen.
      await page.route('**/orvana/login', (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
    }
    await submitLogin(page, email, { password });
    // An array with one text also demands that exactly one toast is shown.
    await expect(toast(page)).toHaveText([says]);
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator('#email')).toHaveValue(email);
    await expect(page.locator('#password')).toHaveValue(password);
    // The button is given back for another try.
    await expect(page.locator('#loginButton')).toBeEnabled();
  });
}

/** The JSON bodies of the login posts the page sends from now on. */

test('login: "remember" keeps the user for the next start, and unticked forgets them', async ({ page }) => {
  const email = 'relative@example.org';
  const posts = watchRequests(page, /^\/orvana\/login$/, 'POST');

  await login(page, email, { remember: true });
  expect(posts.at(-1)?.postDataJSON()).toEqual({ email, password: 'orvana-demo', remember: true });
  const kept = await preferences(page);
  // The user id is stored as a string of digits, hence a pattern and not a number.
  expect(kept).toMatchObject({ email, userId: expect.stringMatching(/^\d+$/) });

  // A new start checks the session and goes straight to the profiles.
  let checks = watchSessionChecks(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#profiles$/);
  expect(checks).toHaveLength(1);

  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page.locator('#loginButton')).toBeVisible();
  await submitLogin(page, email, { remember: false });
  await expect(page).toHaveURL(/#profiles$/);
  // The unticked box leaves "remember" out of the body altogether: a sent false would fail this
  // comparison.
  expect(posts.at(-1)?.postDataJSON()).toEqual({ email, password: 'orvana-demo' });
  const after = await preferences(page);
  expect(after).not.toHaveProperty('email');
  expect(after).not.toHaveProperty('userId');

  // A new watcher with its own empty array; the first one already holds the check of the earlier
  // restart.
  checks = watchSessionChecks(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
  // With no user stored there is nothing to check, so the start goes to the login screen without
  // asking the server.
  expect(checks).toEqual([]);
});

test('logout: back to an empty login screen, and the session is over on the server', async ({ page }) => {
  const email = 'multi@example.org';
  await login(page, email, { remember: true });

  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();
  await expect(page.locator('#email')).toHaveValue('');
  // The remembered user stays remembered.
  expect(await preferences(page)).toMatchObject({ email });

  // The empty form alone would not prove the logout: the server itself must refuse the old
  // session.
  expect(await sessionStatus(page)).toBe(401);
});
