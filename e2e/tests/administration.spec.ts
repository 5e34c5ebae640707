/*
 * Drives the staff administration and account screens in a browser and checks the wording against
 * the catalogue of the language each user reads. The tests run against a server whose state they
 * change, so an acceptance, a role, a language or a password set in one step is still there after
 * a reload or a new sign-in. Each test signs in with addresses the other tests leave alone, which
 * keeps a changed language or password from upsetting its neighbours. Within a test the order
 * matters, since later steps rely on what earlier ones saved.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import {
  catalogueText,
  DEMO_PASSWORD,
  expect,
  login,
  ownServer,
  submitLogin,
  test as shared,
  toast,
} from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, PARC, pastBanner, sideMenu, tiles } from './entering.ts';

/** These tests accept staff, change roles, languages and a password: a server of their own keeps the seed of other files as it is. */
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const heading = (page: Page) => page.locator('#body h1');
/**
 * The section goes straight into the class name, and the locator is looked up afresh at each use,
 * so the same call made before and after an acceptance sees the rows of that moment.
 */
const staffRows = (page: Page, section: 'pending' | 'accepted') =>
  page.locator(`#body .professionals-${section} .professional-row .resident-name`);

/**
 * Signs out through the address fragment, so it works from whichever screen is showing. Waiting
 * for the login address keeps the next sign-in from starting while the old screen is still up.
 */
async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

test('administration: the person in charge accepts a waiting professional and gives her the role', async ({
  page,
}) => {
  // Marta speaks Spanish.
  const es = (key: string) => catalogueText('es', key);
  await login(page, 'responsible@example.org');
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, 'responsible');
  await page.locator('#body #openAdministrationResponsibleMenu-button').click();
  await expect(page).toHaveURL(/#responsible\/administrationMenu$/);
  await expect(heading(page)).toHaveText(es('title.administration'));
  await expect(page.locator('#item-residence')).toHaveText(es('title.residence'));
  // The code families type in to register a new resident, as the seed gave it.
  await expect(page.locator('#families-code')).toHaveText('PARCFAM7390');
  // The accessibility check comes after the text assertions, because those retry until the screen
  // is drawn and so make sure that the finished screen is the one examined.
  await expectAccessible(page, 'administration-menu');

  await page.locator('#item-professional').click();
  await expect(page).toHaveURL(/#responsible\/professionals$/);
  // Given a list, `toHaveText` requires exactly these rows in this order, so a second person
  // waiting would fail here too.
  await expect(staffRows(page, 'pending')).toHaveText(['Lucía Méndez Rial']);
  await expect(page.locator('#professionals-pending-heading')).toHaveText(
    `${es('professionals.pending')} (1)`,
  );
  await expect(staffRows(page, 'accepted').filter({ hasText: 'Jordi Casals Pons' })).toHaveCount(1);
  // `count()` answers at once without retrying. It is read after the assertion above has waited
  // for an accepted row, and serves later as the starting point: with 3 accepted rows now, 4 are
  // expected after the acceptance.
  const accepted = await staffRows(page, 'accepted').count();
  // The join code new staff type in, as the seed gave it.
  await expect(page.locator('#join-code')).toHaveText('PARC4821');
  // Only accepted staff can be removed, each button named after its person.
  await expect(page.locator('#body .professionals-pending .professional-delete')).toHaveCount(0);
  // The catalogue text holds a `__name__` placeholder. Filling it in gives the accessible name of
  // one person's button, which tells it apart from the same button on other rows.
  await expect(
    page.getByRole('button', {
      name: es('professionals.deleteName').replace('__name__', 'Jordi Casals Pons'),
    }),
  ).toBeVisible();
  await expectAccessible(page, 'professionals');

  await page.locator('#body .professional-open', { hasText: 'Lucía' }).click();
  await expect(heading(page)).toHaveText('Lucía Méndez Rial');
  await expect(page.locator('#body .resident-email')).toHaveText(
    `${es('login.email')}: newstaff@example.org`,
  );
  // The role switch does not exist while the person is still waiting; it is looked for again once
  // she is accepted.
  await expect(page.locator('#isResponsible')).toHaveCount(0);
  await expectAccessible(page, 'professional-pending');
  await page.locator('#professional-accept').click();
  await expect(toast(page)).toHaveText(es('professionals.moderated'));
  await expect(page).toHaveURL(/#responsible\/professionals$/);
  // Accepting moves one person between the lists: the pending counter goes from 1 to 0, the empty
  // text appears in that section, and the accepted list grows by one.
  await expect(page.locator('#numEducatorsPending')).toHaveText('0');
  await expect(page.locator('#body .professionals-pending .residents-empty')).toHaveText(
    es('professionals.noPending'),
  );
  await expect(staffRows(page, 'accepted')).toHaveCount(accepted + 1);

  // The same button text now finds her among the accepted staff, where her page offers the role
  // switch.
  await page.locator('#body .professional-open', { hasText: 'Lucía' }).click();
  const role = page.getByRole('switch', { name: es('professionals.isResponsible') });
  await expect(role).not.toBeChecked();
  await expect(role).toBeEnabled();
  await expectAccessible(page, 'professional-accepted');
  // The switch is worked with the Space key rather than a click, so the test also shows that it
  // can be operated from the keyboard.
  await role.press('Space');
  await expect(toast(page)).toHaveText(es('professionals.succefullMakeResponsible'));
  await expect(role).toBeChecked();
  // Asked afresh, the server holds it so.
  await page.reload();
  await expect(heading(page)).toHaveText('Lucía Méndez Rial');
  await expect(role).toBeChecked();
  await logout(page);

  // Lucía, accepted, now enters as staff and as a person in charge of the residence.
  await login(page, 'newstaff@example.org');
  const lucia = listedProfiles(page);
  // The residence is now listed twice for her, since each role is a profile of its own. Just one
  // of the two carries the label of the person in charge, and neither is marked as pending any
  // more.
  await expect(lucia.filter({ hasText: PARC.name })).toHaveCount(2);
  await expect(lucia.filter({ hasText: catalogueText('gl', 'profiles.responsible') })).toHaveCount(1);
  await expect(lucia.filter({ has: page.locator('.profile-pending-text') })).toHaveCount(0);
  await lucia
    .filter({ hasText: catalogueText('gl', 'profiles.responsible') })
    .locator('.profile-choose')
    .click();
  await pastBanner(page, 'responsible');
});

test('administration: the only person in charge can neither step down nor be removed', async ({ page }) => {
  // Xoán speaks Galician.
  await login(page, 'montealto@example.org');
  const gl = (key: string) => catalogueText('gl', key);
  await choose(listedProfiles(page), 'Residencia Monte Alto');
  // Goes directly to the staff list by its fragment, without passing the banner or the
  // administration menu.
  await page.evaluate(() => (location.hash = 'responsible/professionals'));
  await expect(staffRows(page, 'accepted')).toHaveCount(1);
  await page.locator('#body .professional-delete').click();
  // `exact` matters for so short a word: without it the name would match as a case-insensitive
  // part of any longer button label.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: gl('title.yes'), exact: true })
    .click();
  await expect(toast(page)).toHaveText(gl('professionals.lastResponsible'));
  // The row must survive the confirmed removal; the message alone would not show that the person
  // is still on the list.
  await expect(staffRows(page, 'accepted')).toHaveCount(1);
  await page.locator('#body .professional-open').click();
  // The other way out is closed on her own page: the switch is shown but disabled, with the reason
  // beside it.
  await expect(page.getByRole('switch', { name: gl('professionals.isResponsible') })).toBeDisabled();
  await expect(page.locator('#role-locked')).toHaveText(gl('professionals.roleLocked'));
});

test('account: a new language on the account form is the language of every screen after it', async ({
  page,
}) => {
  // Jordi speaks Catalan, and moves to Basque.
  const ca = (key: string) => catalogueText('ca', key);
  const eu = (key: string) => catalogueText('eu', key);
  await login(page, 'professional@example.org');
  await expect(page.locator('#body .profiles-hello')).toContainText(ca('profiles.greeting'));
  await page.getByRole('button', { name: ca('profiles.editAccount'), exact: true }).click();
  // The number at the end is the account's id, which the test leaves open instead of tying itself
  // to a seeded value.
  await expect(page).toHaveURL(/#user\/edit\/\d+$/);
  await expect(heading(page)).toHaveText(ca('profiles.editAccount'));
  await expect(page.locator('#user-email')).toHaveValue('professional@example.org');
  await expect(page.locator('#user-email')).toHaveAttribute('readonly', '');
  await expectAccessible(page, 'account');

  // Emptied, the name says so and nothing is sent.
  await page.locator('#user-name').fill('');
  await page.locator('#button-save').click();
  await expect(page.locator('#user-name-error')).toHaveText(ca('register.name_required'));
  await expect(page.locator('#user-name')).toBeFocused();
  await expectAccessible(page, 'account-invalid');
  await page.locator('#user-name').fill('Jordi');
  await page.locator('#user-language').selectOption('eu');
  await page.locator('#button-save').click();

  // Saving leads back to the profile chooser, and the new language shows there without a reload or
  // a new sign-in.
  await expect(page).toHaveURL(/#profiles$/);
  await expect(page.locator('#body .profiles-hello')).toContainText(eu('profiles.greeting'));
  await expect(page.locator('#body .profile-label').first()).toHaveText(eu('profiles.professional'));
  // The document's `lang` has to follow the texts, because screen readers choose their
  // pronunciation by it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'eu');
  await choose(listedProfiles(page), PARC.name);
  await expect(page.locator('#banner-next')).toHaveText(eu('options.next'));
  await pastBanner(page, 'professional');
  await expect(page.locator('#body #calendar-button')).toContainText(eu('title.calendar'));
  await page.locator('#button-header').click();
  await expect(sideMenu(page)).toContainText(eu('title.notifications'));
  // Escape closes the side menu, so that the home tiles can be seen again before signing out.
  await page.keyboard.press('Escape');
  await expect(tiles(page).first()).toBeVisible();

  // The account keeps it: the next sign-in comes in Basque.
  await logout(page);
  await login(page, 'professional@example.org');
  await expect(page.locator('#body .profiles-hello')).toContainText(eu('profiles.greeting'));
});

test('account: the password changes without leaving the app, once the current one is given', async ({
  page,
}) => {
  // Elena speaks Spanish.
  const es = (key: string) => catalogueText('es', key);
  await login(page, 'guardian@example.org');
  await page.locator('#user-edit').click();
  await page.locator('#user-password').click();
  await expect(page).toHaveURL(/#user\/password$/);
  await expect(heading(page)).toHaveText(es('account.changePassword'));
  await expectAccessible(page, 'password-change');

  // Both new entries match, so the wrong current password is the one thing left to refuse.
  await page.locator('#current-password').fill('not-the-password');
  await page.locator('#new-password').fill('a-new-secret');
  await page.locator('#new-password2').fill('a-new-secret');
  await page.locator('#password-save').click();
  await expect(page.locator('#current-password-error')).toHaveText(es('account.wrongPassword'));
  await expect(page.locator('#current-password')).toBeFocused();
  await expectAccessible(page, 'password-change-refused');

  // Only the current password is typed again. The new one stays in its two fields from the refused
  // attempt, and the sign-in at the end proves that this was the value saved.
  await page.locator('#current-password').fill(DEMO_PASSWORD);
  await page.locator('#password-save').click();
  await expect(toast(page)).toHaveText(es('account.passwordChanged'));
  await expect(page).toHaveURL(/#user\/edit\/\d+$/);
  await logout(page);

  await submitLogin(page, 'guardian@example.org');
  await expect(page).toHaveURL(/#login$/);
  await login(page, 'guardian@example.org', { password: 'a-new-secret' });
});
