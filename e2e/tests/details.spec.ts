/*
 * Checks the forms that edit a residence's details and a family member's relationship, and that
 * the saved values are then shown. Each test logs in, compares the form with the seeded values,
 * changes and saves it, and reads the result back from another screen or from the form opened
 * again. The tests may share one server and leave their changes behind, but each edits a different
 * record, so the seeded values it starts from do not depend on the others.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, expect, hash, login, ownServer, test as shared, toast } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, MONTE_ALTO, PARC, pastBanner } from './entering.ts';

/** These tests change the residence's and a family's details: a server of their own keeps the seed as it is for other files. */
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

/** Logs in, enters the profile that shows `name` and opens the residence's details from the home grid. */
async function openResidence(
  page: Page,
  email: string,
  name: string,
  type: 'responsible' | 'professional' | 'resident',
) {
  await login(page, email);
  await choose(listedProfiles(page), name);
  await pastBanner(page, type);
  await page.locator('#body #residence-button').click();
  await expect(page).toHaveURL(/#residence$/);
  // The heading is compared with PARC whichever profile was chosen, so this helper suits only
  // profiles of that residence; "Teresa" leads there too.
  await expect(page.locator('#body h1')).toHaveText(PARC.name);
}

const phone = (page: Page) => page.locator('#body .residence-phone');

test('details: the person in charge changes the residence’s telephone, and staff and families read the new one, each in their language', async ({
  page,
}) => {
  // The person in charge reads Spanish, the professional Catalan.
  const es = (key: string) => catalogueText('es', key);
  await openResidence(page, 'responsible@example.org', PARC.name, 'responsible');
  await expect(phone(page)).toHaveText('+34 934 512 300');
  await expect(page.locator('#body .residence-web')).toHaveAttribute(
    'href',
    'https://jardinsdelparc.example.org',
  );
  await expect(page.locator('#body .residence-email')).toHaveAttribute(
    'href',
    'mailto:info@jardinsdelparc.example.org',
  );
  await expectAccessible(page, 'residence');

  await page.locator('#residence-edit').click();
  await expect(page).toHaveURL(/#residence\/edit$/);
  await expect(page.locator('#body h1')).toHaveText(es('profiles.ResidenceData'));
  // The leading zero must survive: a post code handled as a number would come back as 8036.
  await expect(page.locator('#details-postalCode')).toHaveValue('08036');
  await expectAccessible(page, 'residence-edit');

  // A wrong post code and an empty telephone: nothing is sent, each says why, the first takes the focus.
  const puts = [] as string[];
  // The listener stays on for the rest of the test and keeps the path of each PUT, not just the
  // expected one, so the later comparison would also reveal a save sent twice or to another
  // address.
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(new URL(request.url()).pathname);
  });
  // The third character is the letter O, not a zero: the value has the right length and looks
  // right, yet is not numeric.
  await page.locator('#details-postalCode').fill('08O36');
  await page.locator('#details-phone').fill('');
  await page.locator('.details-save').click();
  await expect(page.locator('#details-postalCode-error')).toHaveText(es('register.residence_zip_numeric'));
  await expect(page.locator('#details-phone-error')).toHaveText(es('register.residence_phone_required'));
  await expect(page.locator('#details-postalCode')).toBeFocused();
  await expectAccessible(page, 'residence-edit-invalid');
  // Compared once, without waiting, so it comes after both messages are on screen.
  expect(puts).toEqual([]);

  // A post code with its inner hyphen is one.
  await page.locator('#details-postalCode').fill('08036-001');
  await expect(page.locator('#details-postalCode-error')).toBeHidden();
  await page.locator('#details-phone').fill('+34 934 512 399');
  // Saves with Enter from within a field, where the first attempt clicked the button, so both ways
  // of submitting are exercised.
  await page.locator('#details-phone').press('Enter');
  await expect(page).toHaveURL(/#residence$/);
  await expect(toast(page)).toHaveText(es('profiles.saved'));
  await expect(phone(page)).toHaveText('+34 934 512 399');
  await expect(page.locator('#body .residence-address')).toContainText('08036-001 Barcelona');
  expect(puts).toEqual([`/orvana/residences/${PARC.id}`]);
  await logout(page);

  // Every profile of the residence reads the new number: staff, and a family (in Spanish).
  await openResidence(page, 'professional@example.org', PARC.name, 'professional');
  await expect(phone(page)).toHaveText('+34 934 512 399');
  // nth counts from 0, so this is the second heading of the details, the telephone's. The number
  // is the same for all readers, while its heading follows the language of the account.
  await expect(page.locator('#body .residence-detail dt').nth(1)).toHaveText(
    catalogueText('ca', 'profiles.OfficialPhone'),
  );
  // Staff are not offered the edit button. The number has been seen by now, so the button is
  // missing from a drawn page and not from one still loading.
  await expect(page.locator('#residence-edit')).toHaveCount(0);
  await logout(page);
  await openResidence(page, 'guardian@example.org', 'Teresa', 'resident');
  await expect(phone(page)).toHaveText('+34 934 512 399');
  await expect(page.locator('#body .residence-detail dt').nth(1)).toHaveText(es('profiles.OfficialPhone'));
  await expect(page.locator('#residence-edit')).toHaveCount(0);
  await expectAccessible(page, 'residence-family');
});

test('details: the guardian changes her relationship, and her form leads her to Teresa’s family', async ({
  page,
}) => {
  // Elena reads Spanish.
  const es = (key: string) => catalogueText('es', key);
  // The button's accessible name comes from the catalogue text with the person's name put in place
  // of its marker. Without exact, any button whose name merely contains that text would match too.
  const edit = page.getByRole('button', {
    name: es('profiles.editResidentProfile').replace('__name__', 'Teresa'),
    exact: true,
  });
  const relation = page.locator('#details-relation');
  await login(page, 'guardian@example.org');
  await edit.click();
  await expect(page).toHaveURL(/#profile\/edit\/resident\/\d+$/);
  await expect(page.locator('#body h1')).toHaveText(es('profiles.ResidentData'));
  // This is the option's value, which is not translated; what Elena reads is its Spanish label.
  // Below, the new choice is therefore made by label and later checked as "Other".
  await expect(relation).toHaveValue('Daughter');
  await expect(page.locator('#details-name')).toHaveValue('Teresa');
  await expectAccessible(page, 'profile-edit-resident');

  await relation.selectOption('');
  await page.locator('.details-save').click();
  await expect(page.locator('#details-relation-error')).toHaveText(es('register.relation_required'));
  await expect(relation).toBeFocused();
  await expectAccessible(page, 'profile-edit-resident-invalid');

  await relation.selectOption({ label: es('profiles.relationship-Other') });
  await page.locator('.details-save').click();
  await expect(page).toHaveURL(/#profiles$/);
  await expect(toast(page)).toHaveText(es('profiles.saved'));
  // Reaching the address does not mean the list has loaded, so the edit button is clicked again
  // only once loading is done.
  await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');

  // Opened again, the form shows what the server kept; its button leads to the family list.
  await edit.click();
  await expect(relation).toHaveValue('Other');
  await page.locator('.details-relatives').click();
  await expect(page).toHaveURL(/#residents\/\d+\/relatives$/);
  await expect(page.locator('#body h1')).toHaveText(es('relatives.title'));
  await expect(page.locator('#relatives-code')).toBeVisible();
});

test('details: another family member changes only the relationship', async ({ page }) => {
  const en = (key: string) => catalogueText('en', key);
  await login(page, 'relative@example.org');
  await page
    .getByRole('button', {
      name: en('profiles.editResidentProfile').replace('__name__', 'Teresa'),
      exact: true,
    })
    .click();
  await expect(page.locator('#body h1')).toHaveText(en('profiles.ResidentData'));
  // Selects and inputs are counted together: the relationship is the one field here, while the
  // guardian's form also holds the name.
  await expect(page.locator('#body form select, #body form input')).toHaveCount(1);
  await expect(page.locator('#details-relation')).toHaveValue('Son');
  await expect(page.locator('.details-relatives')).toHaveCount(0);
  await expectAccessible(page, 'profile-edit-relationship');
  await page.locator('#details-relation').selectOption('Partner');
  await page.locator('.details-save').click();
  await expect(page).toHaveURL(/#profiles$/);
  await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
  await page
    .getByRole('button', {
      name: en('profiles.editResidentProfile').replace('__name__', 'Teresa'),
      exact: true,
    })
    .click();
  // Read from a form opened anew after the save, so it is not just the choice left behind in the
  // old form.
  await expect(page.locator('#details-relation')).toHaveValue('Partner');
});

test('details: the person in charge renames the residence from the profile list, which shows the new name', async ({
  page,
}) => {
  // Xoán reads Galician.
  const gl = (key: string) => catalogueText('gl', key);
  await login(page, 'montealto@example.org');
  await page
    .getByRole('button', {
      name: gl('profiles.editResidenceProfile').replace('__name__', MONTE_ALTO.name),
      exact: true,
    })
    .click();
  await expect(page.locator('#body h1')).toHaveText(gl('profiles.ResidenceData'));
  // The profile's id is the last part of the address: a hash ending in "/7" gives "7". It stays a
  // string, as the header it is compared with below is one.
  const profileId = (await hash(page)).split('/').pop();
  await expect(page.locator('#body .details-intro')).toHaveText(gl('register.fill_in_the_data'));
  await expect(page.locator('#details-name')).toHaveValue(MONTE_ALTO.name);
  await expectAccessible(page, 'profile-edit-residence');
  // Set up before the click and awaited after it, since a wait begun after the click could miss a
  // request already sent.
  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && request.url().endsWith(`/orvana/residences/${MONTE_ALTO.id}`),
  );
  await page.locator('#details-name').fill('Residencia Monte Alto Novo');
  await page.locator('.details-save').click();
  // Saved in the name of the profile edited, which is not the one in use (none is, on the list).
  expect((await saved).headers()['profile-id']).toBe(profileId);
  await expect(page).toHaveURL(/#profiles$/);
  // Given an array, toContainText needs one entry to contain the new name and lets other profiles
  // stand in the list beside it.
  await expect(listedProfiles(page)).toContainText(['Residencia Monte Alto Novo']);
});
