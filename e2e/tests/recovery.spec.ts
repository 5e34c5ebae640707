/*
 * Walks through password recovery from the login screen: asking for the mail, following its link,
 * setting a new password and logging in with it. A table of refusals then checks that a failed
 * request leaves the user on the same screen, able to try again. The mail is read from the test
 * server's outbox, so the first test needs both the page and the server.
 */
import {
  catalogueText,
  expect,
  openLogin,
  outboxLinkFor,
  submitLogin,
  test,
  toast,
} from '../support/fixtures.ts';

// An account no other test logs in with: this one ends with another password.
const EMAIL = 'pending.relative@example.org';
const NEW_PASSWORD = 'a-new-secret-42';

test('password recovery: the mailed link sets a new password that the app then takes', async ({
  page,
  server,
}) => {
  await openLogin(page);
  await page.locator('#forgotPassword').click();
  await expect(page).toHaveURL(/#login\/forgotPassword$/);
  await page.locator('#email').fill(EMAIL);
  await page.locator('#resetButton').click();

  // The app moves on to a notice about the mail; the new password is typed on the page behind the
  // link, not here.
  await expect(page).toHaveURL(/#login\/resetPassword$/);
  await expect(page.locator('#body')).toContainText(catalogueText('en', 'login.changePassword'));
  await page.locator('#gotoLogin').click();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator('#loginButton')).toBeVisible();

  await page.goto(await outboxLinkFor(server, EMAIL));
  await page.locator('#password').fill(NEW_PASSWORD);
  await page.locator('#confirm').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('status')).toContainText('Your password has been changed');

  await openLogin(page);
  // The old password is tried first: its refusal shows that the password was replaced and not that
  // a second one was added.
  await submitLogin(page, EMAIL, { password: 'orvana-demo' });
  await expect(toast(page)).toHaveText(['Incorrect email or password. Check them and try again.']);
  await submitLogin(page, EMAIL, { password: NEW_PASSWORD });
  await expect(page).toHaveURL(/#profiles$/);
});

/**
 * Without a reply the request reaches the real server. "error" answers it with a 500 and "none"
 * cuts it off. A refused address and a server error are told in the same words; a lost connection
 * has its own.
 */
const refusals: Array<{ name: string; email: string; reply?: 'error' | 'none'; says: string }> = [
  { name: 'an address the server refuses', email: 'not-an-address', says: 'Email is incorrect' },
  { name: 'a server error', email: 'nobody@example.org', reply: 'error', says: 'Email is incorrect' },
  { name: 'no connection', email: 'nobody@example.org', reply: 'none', says: 'Unable to reconnect' },
];

for (const { name, email, reply, says } of refusals) {
  test(`password recovery: ${name} is told and the screen stays`, async ({ page }) => {
    if (reply) {
      // In place before the screen is opened, so that the one request sent by the button already
      // meets it.
      await page.route('**/orvana/password/remind', (route) =>
        reply === 'none'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 500, json: { message: 'Internal Server Error' } }),
      );
    }
    await openLogin(page);
    await page.locator('#forgotPassword').click();
    await page.locator('#email').fill(email);
    await page.locator('#resetButton').click();
    await expect(toast(page)).toHaveText([says]);
    await expect(page).toHaveURL(/#login\/forgotPassword$/);
    // The button works again after the failure, so a second attempt needs no reload.
    await expect(page.locator('#resetButton')).toBeEnabled();
  });
}
