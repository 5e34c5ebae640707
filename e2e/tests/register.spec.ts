/*
 * Follows people who join the app, from the first form to their first use of a profile: a
 * residence with its person in charge, a family member with a guardian's code, staff with a
 * residence's code, and a new resident registered by a relative. A new account needs its address
 * confirmed by mail, and a profile joined by code stays pending until someone accepts it. Several
 * tests therefore pass one page from person to person, logging out in between. All of them change
 * what the server holds, so the file starts its own.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import {
  catalogueText,
  expect,
  login,
  openLogin,
  outboxLinkFor,
  submitLogin,
  test as shared,
  toast,
} from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { choose, GRID, listedProfiles, MONTE_ALTO, pastBanner, tiles } from './entering.ts';
import { openReceived, row, sendToTeresasFamily } from './reading.ts';
import { photo, pick } from './uploads.ts';

/**
 * These tests open accounts, accept people and send to Teresa's family: a server of this file's own.
 * A fixture function of its own, too: workers share a server between files whose fixtures are the same.
 */
const test = shared.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // What stands before use runs as the worker starts its server and what follows runs when the
      // worker is done with it, so the tests a worker runs here share one server and see each
      // other's accounts.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/**
 * Serves for all accounts opened here, on the form and at the later logins.
 */
const NEW_PASSWORD = 'a-new-secret-42';

async function logout(page: Page): Promise<void> {
  // Waiting for the login address matters: the next person's login must not start while the old
  // session is still being closed.
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

/** Follows the confirmation link mailed to `email`: its page asks for one press, which confirms. */
async function confirmAddress(page: Page, server: RunningServer, email: string): Promise<void> {
  // Asks the outbox for the confirmation mail by its kind; the recovery test calls the same helper
  // without one.
  await page.goto(await outboxLinkFor(server, email, 'confirm'));
  await page.getByRole('button').click();
  await expect(page.locator('body')).toContainText(/confirm/i);
}

/** Fills the account part of a form, as a person types it. */
async function fillAccount(
  page: Page,
  prefix: string,
  person: { name: string; surname: string; email: string },
) {
  // The prefix is "reg" on the residence form and "join" on the joining form; the rest of each
  // field's id is the same on both.
  await page.locator(`#${prefix}-name`).fill(person.name);
  await page.locator(`#${prefix}-surname`).fill(person.surname);
  await page.locator(`#${prefix}-email`).fill(person.email);
  // Address and password are typed twice alike, so the form's comparison rules are met. A test
  // that wants a mismatch changes a field afterwards.
  await page.locator(`#${prefix}-email2`).fill(person.email);
  await page.locator(`#${prefix}-password`).fill(NEW_PASSWORD);
  await page.locator(`#${prefix}-password2`).fill(NEW_PASSWORD);
}

test('registration: a new residence registers, its person in charge confirms by the mailed link and enters', async ({
  page,
  server,
}) => {
  const email = 'marta.soler@oliveres.example';
  const ca = (key: string) => catalogueText('ca', key);
  // Runs before the page's own scripts on each load, so the app finds Catalan already stored when
  // it first starts and does not go by the device's language.
  await page.addInitScript(() => localStorage.setItem('preferences.language', 'ca'));
  await openLogin(page);
  await page.locator('#createUserButton').click();
  await expect(page).toHaveURL(/#join$/);
  await expect(page.locator('#body h1')).toHaveText(ca('login.createUser'));
  await expectAccessible(page, 'join-roads');
  await page.locator('#join-responsible').click();
  await expect(page).toHaveURL(/#register$/);
  await expect(page.locator('#body h1')).toHaveText(ca('register.are_you_a_director'));

  // An address in use is told, and the screen stays.
  await page.locator('#register_email').fill('responsible@example.org');
  await page.locator('#registerEmailButton').click();
  await expect(toast(page)).toHaveText([ca('register.usedEmail')]);
  await expect(page).toHaveURL(/#register$/);
  await expectAccessible(page, 'register-email');

  await page.locator('#register_email').fill(email);
  await page.locator('#registerEmailButton').click();
  await expect(page).toHaveURL(/#register-responsible$/);
  // The address typed on the first screen is carried into the form and need not be typed again.
  await expect(page.locator('#reg-email')).toHaveValue(email);
  // The form starts in the language the app speaks.
  await expect(page.locator('#reg-user-language')).toHaveValue('ca');

  // Sent empty, every rule speaks and the first field takes the focus; nothing goes to the server.
  await page.locator('#registerEmailButton').click();
  await expect(page.locator('#reg-name')).toBeFocused();
  await expect(page.locator('#reg-name-error')).toHaveText(ca('register.name_required'));
  // The name is the first field and the web address lies far down the form: both messages together
  // show that checking does not stop at the first mistake.
  await expect(page.locator('#reg-residence-url-error')).toHaveText(ca('register.residence_web_required'));
  await expectAccessible(page, 'register-form-invalid');

  // The address is left empty here and typed separately below, because its repetition is first
  // entered wrongly on purpose.
  await fillAccount(page, 'reg', { name: 'Marta', surname: 'Soler', email: '' });
  await page.locator('#reg-email').fill(email);
  // The two addresses are compared letter for letter: the same one in capitals counts as
  // different.
  await page.locator('#reg-email2').fill(email.toUpperCase());
  await expect(page.locator('#reg-email2-error')).toHaveText(ca('register.email_not_match'));
  await page.locator('#reg-email2').fill(email);
  // The message goes as soon as the field is put right, without sending the form again.
  await expect(page.locator('#reg-email2-error')).toBeHidden();
  await pick(page, page.locator('.form-photo-choose[data-photo="user"]'), photo('marta.png', [200, 120, 90]));
  // The default portrait has given way to the chosen photo, before anything is sent.
  await expect(page.locator('#imgPicture')).not.toHaveAttribute('src', /Perfil_Profesional/);
  await page.locator('#reg-residence-name').fill('Residència Les Oliveres');
  await page.locator('#reg-residence-address').fill('Carrer Major, 3');
  await page.locator('#reg-residence-city').fill('Reus');
  await page.locator('#reg-residence-zip').fill('43201');
  await page.locator('#reg-residence-country').fill('Catalunya');
  await page.locator('#reg-residence-email').fill('info@oliveres.example');
  // A bare word is refused as a web address. "oliveres.example", which has a dot and an ending, is
  // taken two lines further on.
  await page.locator('#reg-residence-url').fill('oliveres');
  await expect(page.locator('#reg-residence-url-error')).toHaveText(ca('register.url_invalid'));
  await page.locator('#reg-residence-url').fill('oliveres.example');
  await page.locator('#reg-residence-phone').fill('977 000 000');
  await expectAccessible(page, 'register-form');
  await page.locator('#registerEmailButton').click();

  // The form is accepted, but the user is not logged in: the screen explains the validation and
  // leads back to the login.
  await expect(page).toHaveURL(/#register-responsible\/validate$/);
  await expect(page.locator('#body')).toContainText(ca('register.responsible_validation_text1'));
  await expectAccessible(page, 'register-sent');
  await page.locator('#gotoLogin').click();
  await expect(page).toHaveURL(/#login$/);

  // Before the link is followed the account does not open.
  await submitLogin(page, email, { password: NEW_PASSWORD });
  // The password is right and still the login is refused, with a message of its own and not the
  // one for a wrong password.
  await expect(toast(page)).toHaveText([ca('login.notConfirmed')]);

  await confirmAddress(page, server, email);
  // The same password now opens the account, so following the link was the one thing missing.
  await login(page, email, { password: NEW_PASSWORD });
  const mine = listedProfiles(page);
  // The registration made exactly one profile, and it is for the new residence in the role of the
  // person in charge.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Residència Les Oliveres');
  await expect(mine).toContainText(ca('profiles.responsible'));
  await choose(mine, 'Les Oliveres');
  // A new residence has no banner yet: straight to its grid.
  await expect(page).toHaveURL(/#home\/responsible$/);
  // Reaching the grid without a wait for acceptance sets this road apart from joining by code,
  // where the profile starts out pending.
  await expect(tiles(page)).toHaveCount(GRID.responsible.length);
});

test('joining: a new family member joins with the guardian’s code, is accepted by her and reads the residence’s notifications', async ({
  page,
  server,
}) => {
  const email = 'nuria.puig@example.org';
  // Elena, Teresa's guardian, reads the code off her family list (Spanish, as her account speaks).
  await login(page, 'guardian@example.org');
  await page.locator('#body .profile-relatives-open').click();
  const code = (await page.locator('#relatives-code').textContent())?.trim() ?? '';
  // An empty code would make the later steps fail in a confusing place, so it is ruled out as soon
  // as it is read.
  expect(code).not.toBe('');
  // The code was read inside the guardian's session; the new member has to start from the login
  // screen as a stranger.
  await logout(page);

  await openLogin(page);
  await page.locator('#createUserButton').click();
  await page.locator('#join-family').click();
  await expect(page).toHaveURL(/#join\/family$/);
  await expect(page.locator('#body h1')).toHaveText(catalogueText('en', 'register.register_relative'));
  // A wrong code is told under its field; nothing is made.
  await page.locator('#join-code').fill('WRONG-CODE-1');
  await page.locator('#join-relationship').selectOption('Daughter');
  await fillAccount(page, 'join', { name: 'Núria', surname: 'Puig Vidal', email });
  await page.locator('#joinButton').click();
  await expect(page.locator('#join-code-error')).toHaveText(catalogueText('en', 'register.incorrectCode'));
  // The focus returns to the field that has to be corrected.
  await expect(page.locator('#join-code')).toBeFocused();
  await expectAccessible(page, 'join-family-wrong-code');

  // Nothing but the code is typed again, so the form must have kept the name, address and
  // passwords through the refusal. The small letters show that case does not matter in a code.
  await page.locator('#join-code').fill(code.toLowerCase());
  await page.locator('#joinButton').click();
  await expect(page).toHaveURL(/#join\/sent\/family$/);
  // Two things are still open and both are announced: the guardian's acceptance and the
  // confirmation of the address.
  await expect(page.locator('#body')).toContainText(catalogueText('en', 'join.guardianAccepts'));
  await expect(page.locator('#body')).toContainText(catalogueText('en', 'join.confirmEmail'));
  await expectAccessible(page, 'join-sent');
  await page.locator('#join-done').click();
  await expect(page).toHaveURL(/#login$/);

  // Confirming the address opens the login, but the profile stays pending, as the next checks
  // show. The two conditions are independent.
  await confirmAddress(page, server, email);
  await login(page, email, { password: NEW_PASSWORD });
  const teresa = listedProfiles(page).filter({ hasText: 'Teresa' });
  await expect(teresa).toHaveClass(/\bis-pending\b/);
  await expect(teresa).toContainText(catalogueText('en', 'profiles.waitingForAcceptance'));
  // A pending profile can be pressed in the list but does not open; the press is answered with a
  // notice.
  await teresa.locator('.profile-choose').click();
  await expect(toast(page)).toHaveText([catalogueText('en', 'profiles.pendingToConfirm')]);
  await logout(page);

  // The guardian accepts her.
  const es = (key: string) => catalogueText('es', key);
  await login(page, 'guardian@example.org');
  await page.locator('#body .profile-relatives-open').click();
  // The new member waits in a separate part of the family list, and is picked by her first name
  // because other relatives may be waiting there too.
  await page.locator('#body .relatives-pending .relative-open', { hasText: 'Núria' }).click();
  await page.locator('#relative-accept').click();
  await expect(toast(page)).toHaveText(es('relatives.moderated'));
  await logout(page);

  // Sent through the server's own interface and not the page, and after the acceptance, so the new
  // member is among the family when it goes out.
  await sendToTeresasFamily(server, 'Teresa has a new family member in the app');
  await login(page, email, { password: NEW_PASSWORD });
  // Seen after a new login: the same row has lost its pending mark and can now be entered.
  await expect(listedProfiles(page).filter({ hasText: 'Teresa' })).not.toHaveClass(/\bis-pending\b/);
  await choose(listedProfiles(page), 'Teresa');
  await pastBanner(page, 'resident');
  await openReceived(page);
  // Exactly one row shows the text, so the accepted member received the message and received it
  // once.
  await expect(row(page, 'Teresa has a new family member in the app')).toHaveCount(1);
});

test('joining: a signed-in user adds a staff profile from the profile list with a residence’s code', async ({
  page,
}) => {
  await login(page, 'relative@example.org');
  await page.locator('#add-profile').click();
  await expect(page).toHaveURL(/#join$/);
  // Someone with an account registers no residence from here.
  await expect(page.locator('#join-responsible')).toHaveCount(0);
  await page.locator('#join-staff').click();
  // The account is known already, so the form leaves out the personal fields and a code is all
  // that this road needs.
  await expect(page.locator('#join-name')).toHaveCount(0);
  await page.locator('#joinButton').click();
  // An empty code and an unknown one are told apart: the first is said to be required, the second
  // to be incorrect.
  await expect(page.locator('#join-code-error')).toHaveText(catalogueText('en', 'join.codeRequired'));
  await page.locator('#join-code').fill('NOT-A-REAL-CODE');
  await page.locator('#joinButton').click();
  await expect(page.locator('#join-code-error')).toHaveText(catalogueText('en', 'register.incorrectCode'));
  await expectAccessible(page, 'join-staff');

  // Monte Alto's code for its staff, typed with a blank and in small letters.
  await page.locator('#join-code').fill('malto 5162');
  await page.locator('#joinButton').click();
  // The address ends in "profile" when a signed-in user adds one; the new family member above
  // reached the same screen without that ending.
  await expect(page).toHaveURL(/#join\/sent\/staff\/profile$/);
  await expect(page.locator('#body')).toContainText(
    catalogueText('en', 'register.professional_validation_text2'),
  );
  // No mail is announced, because no new account was made and so no new address needs confirming.
  await expect(page.locator('#body')).not.toContainText(catalogueText('en', 'join.confirmEmail'));
  await page.locator('#join-done').click();
  await expect(page).toHaveURL(/#profiles$/);
  const monteAlto = listedProfiles(page).filter({ hasText: MONTE_ALTO.name });
  // A right code is not enough to enter: the new profile is listed at once but waits for
  // acceptance.
  await expect(monteAlto).toHaveClass(/\bis-pending\b/);
  await expect(monteAlto).toContainText(catalogueText('en', 'profiles.waitingForAcceptance'));
});

test('joining: a family member registers a new resident with the residence’s code, and the person in charge accepts them both', async ({
  page,
}) => {
  await login(page, 'relative@example.org');
  await page.locator('#add-profile').click();
  await page.locator('#join-family').click();
  // Switches the form from joining a known resident to registering a new one. The hint under the
  // code changes with it and now speaks of the residence's code.
  await page.locator('input[name="road"][value="resident"]').check();
  await expect(page.locator('#join-code-hint')).toHaveText(catalogueText('en', 'join.residenceCodeHint'));
  await page.locator('#join-code').fill('PARCFAM7390');
  await page.locator('#join-relationship').selectOption('Son');
  await page.locator('#join-resident-name').fill('Rosa');
  await page.locator('#join-resident-surname').fill('Ferrer Pons');
  // The choice is found by the name that assistive technology reads out, which comes from the same
  // catalogue as the label.
  await page.getByRole('radio', { name: catalogueText('en', 'profiles.SexFemale') }).check();
  await pick(page, page.locator('#body .form-photo-choose'), photo('rosa.png', [90, 140, 200]));
  // As on the residence form, the default picture must be replaced before sending, which shows
  // that the choice was taken.
  await expect(page.locator('#imgResidentPicture')).not.toHaveAttribute('src', /Perfil_Familiar/);
  await expectAccessible(page, 'join-resident');
  await page.locator('#joinButton').click();
  await expect(page).toHaveURL(/#join\/sent\/resident\/profile$/);
  // A resident who is new has no guardian yet to ask, so the residence is the one to accept.
  await expect(page.locator('#body')).toContainText(catalogueText('en', 'join.residenceAccepts'));
  await page.locator('#join-done').click();
  const rosa = listedProfiles(page).filter({ hasText: 'Rosa' });
  // The relative already sees the resident in the list, marked as pending, before anyone has
  // looked at the request.
  await expect(rosa).toHaveClass(/\bis-pending\b/);
  // Her photo went up with her.
  await expect(rosa.locator('.profile-avatar')).toHaveAttribute('src', /\/photos\//);
  await logout(page);

  // Marta, the person in charge, speaks Spanish.
  await login(page, 'responsible@example.org');
  await choose(listedProfiles(page), 'Jardins del Parc');
  await pastBanner(page, 'responsible');
  // Goes straight to the list of residents by its hash; the tile that leads there is not under
  // test here.
  await page.evaluate(() => (location.hash = 'responsible/residents'));
  await page.locator('#body .residents-pending .resident-open', { hasText: 'Rosa' }).click();
  // One press decides on the resident; the relative's own profile is not accepted separately
  // anywhere in this test.
  await page.locator('#resident-accept').click();
  await expect(toast(page)).toHaveText(catalogueText('es', 'residents.moderated'));
  await logout(page);

  await login(page, 'relative@example.org');
  // The relative's profile has opened along with the resident's acceptance, which is what "them
  // both" in the title means.
  await expect(listedProfiles(page).filter({ hasText: 'Rosa' })).not.toHaveClass(/\bis-pending\b/);
  await choose(listedProfiles(page), 'Rosa');
  // Either screen will do: entering leads to the banner when the residence has one and to the
  // family grid when it does not.
  await expect(page).toHaveURL(/#(banner|home\/resident)$/);
});
