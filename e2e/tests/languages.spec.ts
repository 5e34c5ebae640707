/*
 * Checks which language the interface speaks before and after login. The looped cases give the
 * browser a locale and compare the login screen, the page's lang attribute and the stored
 * preference with the expected language. The last test shows that the account's language takes
 * over the screens while the stored preference keeps the device's.
 */
import { catalogueText, expect, login, openLogin, preferences, test } from '../support/fixtures.ts';

// The device's language picks the start language; an unsupported one gives English.
for (const { locale, code } of [
  { locale: 'es-ES', code: 'es' },
  { locale: 'fr-FR', code: 'en' },
]) {
  // The nameless group confines test.use to one locale; at file level the setting would reach the
  // Catalan test below as well.
  test.describe(() => {
    test.use({ locale });

    test(`languages: a ${locale} device starts in "${code}" and stores it`, async ({ page }) => {
      await openLogin(page);
      await expect(page.locator('#loginButton')).toHaveText(catalogueText(code, 'login.login'));
      await expect(page.locator('#forgotPassword')).toHaveText(catalogueText(code, 'login.forgotPassword'));
      await expect(page.locator('#email')).toHaveAttribute('placeholder', catalogueText(code, 'login.email'));
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      expect(await preferences(page)).toMatchObject({ language: code });
    });
  });
}

test("languages: after login the app speaks the user's language, the stored one stays", async ({ page }) => {
  // A Catalan user on an English device.
  await login(page, 'professional@example.org');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ca');

  // Setting the hash moves inside the running app without a reload, so this screen is drawn in the
  // language that login switched to.
  await page.evaluate(() => (location.hash = 'login/forgotPassword'));
  await expect(page.locator('#resetButton')).toHaveText(catalogueText('ca', 'login.reset'));
  expect(await preferences(page)).toMatchObject({ language: 'en' });
});
