/*
 * Walks the application screen by screen, on a phone and once on a tablet, and holds each stop to
 * the accessibility check before taking its picture. Every language gets three walks: without a
 * session, as a guardian, and as staff under two accounts. The steps of a walk depend on each
 * other, since each starts from the screen and session the last one left. Waits are hard and end
 * the walk when they fail; the accessibility findings are soft, so one bad screen does not hide
 * the next. Forms are sent only where they will be refused, and dialogs are dismissed, which
 * leaves the data as later steps expect it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, dialog, expect, login, openLogin } from '../support/fixtures.ts';
import { choose, listedProfiles, MONTE_ALTO, PARC, pastBanner, sideMenu, tiles } from './entering.ts';
import { askTeresasFamily, openReceived, row } from './reading.ts';
import { picture, PHONE, speak, TABLET, test, WALK_LANGUAGES } from './screens.ts';
import { photo, pick } from './uploads.ts';

/** Moves to a fragment as a link would, and waits for the screen that `ready` names. */
async function visit(page: Page, fragment: string, ready: string): Promise<void> {
  // Changing the hash moves within the loaded document, so the session and whatever the app holds
  // in memory survive, as they might not with page.goto. The selector in `ready` should belong to
  // the target screen alone: one that the previous screen also shows would pass at once. It may
  // match several elements, hence first().
  await page.evaluate((to) => (location.hash = to), fragment);
  await expect(page.locator(ready).first()).toBeVisible();
}

/**
 * Waits for the login address, so that a login() that follows does not reload the app while the
 * logout is still under way.
 */
async function logout(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

// The tests are registered once per language as the file loads. The locale and phone viewport set
// here replace the config's en-GB and 390 by 780.
for (const { code, locale } of WALK_LANGUAGES) {
  test.describe(`in "${code}"`, () => {
    test.use({ locale, viewport: PHONE });

    test(`accessibility: the screens before a session, in "${code}"`, async ({ page }, info) => {
      // The audit runs before the picture, and because its findings are soft the picture is taken
      // of a failing screen too. The code goes in front of the name to keep the languages apart:
      // with a code of "en", "login" is filed as "en-login".
      const check = async (name: string) => {
        await expectAccessible(page, name);
        await picture(page, info, `${code}-${name}`);
      };
      await openLogin(page);
      await check('login');
      await page.locator('#forgotPassword').click();
      await expect(page.locator('#resetButton')).toBeVisible();
      await check('forgot-password');
      await visit(page, 'login/resetPassword', '#gotoLogin');
      await check('reset-password');
      await visit(page, 'about', '.about-table');
      await check('about');
      // The roads in, and each one's form: empty, then sent empty with every rule speaking.
      await visit(page, 'join', '#join-responsible');
      await check('join');
      await visit(page, 'register', '#register_email');
      await check('register');
      await visit(page, 'register-responsible', '#reg-name');
      await check('register-form');
      // Nothing has been filled in, so this click brings out the field errors instead of sending a
      // registration.
      await page.locator('#registerEmailButton').click();
      await expect(page.locator('#reg-name-error')).toBeVisible();
      await check('register-form-invalid');
      // Opened by its fragment, because the form above was refused and would not lead here.
      await visit(page, 'register-responsible/validate', '#gotoLogin');
      await check('register-sent');
      await visit(page, 'join/staff', '#join-code');
      await check('join-staff');
      await visit(page, 'join/family', '#join-code');
      // The resident road is ticked first because the error awaited below is the one for the
      // resident's name.
      await page.locator('input[name="road"][value="resident"]').check();
      await page.locator('#joinButton').click();
      await expect(page.locator('#join-resident-name-error')).toBeVisible();
      await check('join-family-invalid');
      await visit(page, 'join/sent/family', '#join-done');
      await check('join-sent');
    });

    test(`accessibility: a family's screens, in "${code}"`, async ({ page, server }, info) => {
      const check = async (name: string) => {
        await expectAccessible(page, name);
        await picture(page, info, `${code}-${name}`);
      };
      // A question of its own, unread and unanswered whatever ran before.
      await askTeresasFamily(server, 'May Teresa come to the choir on Saturday?');
      // The language is set before the login because the buttons and texts below are looked up in
      // this same language's catalogue; with the app in another one they would not be found.
      await speak(page, code);
      await login(page, 'guardian@example.org');
      // Every control says what it does, in the user's language; the red count says what it counts.
      const named = (key: string, name = '') =>
        page.getByRole('button', { name: catalogueText(code, key).replace('__name__', name), exact: true });
      // The name must match whole: without `exact`, the runner accepts any button whose name
      // merely contains the text. A text with no __name__ in it passes through the replacement
      // unchanged.
      await expect(named('profiles.editAccount')).toBeVisible();
      await expect(named('profiles.editResidentProfile', 'Teresa')).toBeVisible();
      // The singular form with the count 1 means exactly one relative may be waiting. Accepting
      // that relative, or adding a second, changes this line and breaks the test.
      await expect(page.locator('#body .profile-relatives-text')).toHaveText(
        catalogueText(code, 'profiles.relativesWaiting_one').replace('__count__', '1'),
      );
      await check('profiles');
      await choose(listedProfiles(page), 'Teresa');
      // The banner is checked while it is still up; pastBanner then leaves it for the home screen.
      await expect(page.locator('#banner-next')).toBeVisible();
      await check('banner');
      await pastBanner(page, 'resident');
      await check('home-resident');
      // The month with today's events, and the private address opened.
      await visit(page, 'calendar', '#body .calendar-table');
      await check('calendar');
      await page.locator('#calendar-feed-toggle').click();
      // Either button will do: which one shows depends on whether the calendar address has already
      // been created.
      await expect(page.locator('#calendar-feed-create, #calendar-feed-stop').first()).toBeVisible();
      await check('calendar-feed');
      await visit(page, 'home/resident', '#body .home-tile');
      await page.locator('#button-header').click();
      await expect(sideMenu(page)).toBeVisible();
      await check('side-menu');
      // Brings the lower end of the menu into view for a second picture. The browser clamps the
      // offset to the furthest it can scroll, so the full height is a fine target. The panel was
      // audited just above and is not audited again.
      await page.locator('#side-menu-panel').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
      await picture(page, info, `${code}-side-menu-end`);
      await page.keyboard.press('Escape');
      // The menu has to be gone before the next step, or it would still lie over the screen.
      await expect(sideMenu(page)).toBeHidden();

      await openReceived(page);
      await expect(named('options.back')).toBeVisible();
      await expect(named('options.menu')).toHaveAttribute('aria-expanded', 'false');
      // Tabs scrolled out of sight are hinted at the edge they wait behind.
      const tabs = page.locator('.notification-tabs');
      // At the left end only the end hint may show, and after the scroll below only the start
      // hint. The patterns test the class attribute for one word, so other classes on the strip do
      // not matter.
      await expect(tabs).toHaveClass(/\bhas-more-end\b/);
      await expect(tabs).not.toHaveClass(/\bhas-more-start\b/);
      await check('received');
      await tabs.evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
      await expect(tabs).toHaveClass(/\bhas-more-start\b/);
      await expect(tabs).not.toHaveClass(/\bhas-more-end\b/);
      await picture(page, info, `${code}-received-tabs-end`);
      // The row is found by the template's text in the current language, and first() takes the
      // topmost if several match. The yes button awaited next needs a question that is still open,
      // which is why the test asks one of its own at the start.
      await row(page, catalogueText(code, 'templates.N01800')).first().locator('.notification-open').click();
      await expect(page.locator('#notification-yes')).toBeVisible();
      await check('detail');
      // The deletion is asked for but not confirmed: Escape closes the dialog, and the count of 0
      // shows that it has left the page and does not cover the next step.
      await page.locator('#notification-delete').click();
      await expect(dialog(page)).toBeVisible();
      await check('confirm');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);

      await visit(page, 'home/resident', '#body .home-tile');
      await page.locator('#body #wall-button').click();
      await expect(page.locator('#body .wall-post').first()).toBeVisible();
      await check('wall');
      // These two screens are reached by their tiles, so each round first returns to the home
      // screen that holds them.
      for (const [tile, name] of [
        ['#dinning-room-button', 'dining-room'],
        ['#noticeboard-button', 'noticeboard'],
      ] as const) {
        await visit(page, 'home/resident', '#body .home-tile');
        await page.locator(`#body ${tile}`).click();
        // Waits for the load to end whatever it brought, so the audit judges the finished screen
        // and not its loading state.
        await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
        await check(name);
      }
      await visit(page, 'residence', '#body .residence-details');
      await check('residence');

      // The new size stays in force until it is set again, so the walk goes back to the phone size
      // after this one check.
      await page.setViewportSize(TABLET);
      await visit(page, 'home/resident', '#body .home-tile');
      await expect(tiles(page)).toHaveCount(6);
      await check('home-resident-tablet');

      // The guardian's family: from the line of those waiting on the profile list.
      await page.setViewportSize(PHONE);
      await visit(page, 'profiles', '#body .profile-relatives-open');
      await page.locator('#body .profile-relatives-open').click();
      await expect(page.locator('#relatives-code')).toBeVisible();
      await check('relatives');
      // Opens the question only; Escape below leaves the family linked.
      await page.locator('#body .relatives-accepted .row-unlink').first().click();
      await expect(dialog(page)).toBeVisible();
      await check('relatives-unlink-confirm');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      // The relative is opened but not accepted, so one is still waiting when the next language's
      // walk looks for the count of 1.
      await page.locator('#body .relatives-pending .relative-open').first().click();
      await expect(page.locator('#relative-accept')).toBeVisible();
      await check('relative');
      // The guardian's own details, from the profile list's edit image; then sent without a relationship.
      await visit(page, 'profiles', '#body .profile-item .profile-edit');
      await named('profiles.editResidentProfile', 'Teresa').click();
      await expect(page.locator('#details-relation')).toBeVisible();
      await check('profile-edit');
      // Choosing the empty value clears the relationship, so the save is refused with an error and
      // the profile stays as it was.
      await page.locator('#details-relation').selectOption('');
      await page.locator('.details-save').click();
      await expect(page.locator('#details-relation-error')).toBeVisible();
      await check('profile-edit-invalid');
    });

    test(`accessibility: the staff's screens, in "${code}"`, async ({ page }, info) => {
      const check = async (name: string) => {
        await expectAccessible(page, name);
        await picture(page, info, `${code}-${name}`);
      };
      await speak(page, code);
      await login(page, 'professional@example.org');
      await choose(listedProfiles(page), PARC.name);
      await pastBanner(page, 'professional');
      await check('home-professional');
      // A new event, sent without its description.
      await visit(page, 'calendar/new', '#event-form');
      // The form goes off untouched, which makes the description's error appear.
      await page.locator('#event-send').click();
      await expect(page.locator('#event-description-error')).toBeVisible();
      await check('calendar-new');
      await visit(page, 'home/professional', '#body .home-tile');
      // The composing road, tap by tap.
      const receivers = page.locator('#body .receivers-list .receiver-row');
      // From here each screen follows from the choice made on the one before: a receiver, then a
      // category, then a template. The taps must keep this order. `receivers` is a locator, so it
      // is looked up anew at each use and could be declared before the list was on screen.
      await page.locator('#body #sent-professional-notifications-button').click();
      await expect(receivers.first()).toBeVisible();
      await check('receivers');
      await receivers.first().click();
      await page.locator('#receivers-next').click();
      await expect(page.locator('#category-health')).toBeVisible();
      await check('categories');
      await page.locator('#category-health').click();
      await expect(page.locator('#body .compose-template').first()).toBeVisible();
      await check('templates');
      await page.locator('#body .compose-template[data-template="1"]').click();
      await expect(page.locator('#options-send')).toBeVisible();
      // Clicking the text box puts the focus in it, so the options are audited with a field in
      // use. The message is not sent.
      await page.locator('#body .option-row[data-code="N00016"] textarea').click();
      await check('options');
      await visit(page, 'notifications/new/professional/professional', '#receivers-received');
      await check('receivers-staff');
      await page.locator('#body .receiver-tick').first().check();
      await page.locator('#receivers-next').click();
      await expect(page.locator('#freetext-send')).toBeVisible();
      await check('freetext');
      await pick(page, page.locator('#freetext-gallery'), photo('walk.png', [21, 101, 52]));
      // The preview shows that the photo has been taken in; checking earlier could catch the slot
      // still empty.
      await expect(page.locator('#body .freetext-slot-preview').first()).toBeVisible();
      await check('freetext-photo');
      await visit(page, 'intercommunication/received', '#body .notification-row');
      await check('intercommunication-received');
      // Expects an empty list, which holds because the free text above was composed but not sent.
      // A step that presses #freetext-send would undo this.
      await visit(page, 'intercommunication/sent', '#body .notification-empty');
      await check('intercommunication-sent');
      await visit(page, 'home/professional', '#body .home-tile');
      await page.locator('#body #wall-button').click();
      await expect(page.locator('#body .wall-post-delete').first()).toBeVisible();
      await check('wall-staff');
      // Builds the posting address from the wall's own fragment, since the tile decided which wall
      // was opened: "#a/b" becomes "a/b/post". The wall must still be on display when this line
      // reads the address.
      await visit(page, `${new URL(page.url()).hash.slice(1)}/post`, '#wall-send');
      await check('wall-post');
      await visit(page, 'professional/residents', '#body .resident-open');
      await check('residents');
      // A click needs exactly one match, so only one resident in the list may have "Teresa" in the
      // row's text.
      await page.locator('#body .resident-open', { hasText: 'Teresa' }).click();
      await expect(page.locator('#save-observations')).toBeVisible();
      await check('resident');
      // The second account uses the same page, so the first session has to end before its login.
      await logout(page);

      await login(page, 'montealto@example.org');
      await choose(listedProfiles(page), MONTE_ALTO.name);
      // This count retries until eight tiles are drawn, so it also serves as the wait for the home
      // screen.
      await expect(tiles(page)).toHaveCount(8);
      await check('home-responsible');
      await visit(page, 'notifications/new/responsible/resident', '#receiver-all');
      await check('receivers-responsible');
      // Relies on this residence having no other staff to write to; adding a colleague to the demo
      // data would break it.
      await visit(page, 'notifications/new/responsible/professional', '#body .receivers-empty');
      await check('receivers-no-colleagues');
      await visit(page, 'notifications/sent/responsible', '#body .notification-empty');
      await check('sent');
      await visit(page, 'noticeboard/list', '#body .board-picker');
      // The picker can be on screen before its list has arrived, so the end of the load is awaited
      // as well.
      await expect(page.locator('#body .load-state')).toHaveAttribute('data-state', 'done');
      await check('noticeboard-responsible');
      await visit(page, 'noticeboard/post', '#body .board-send');
      await check('noticeboard-post');
      await visit(page, 'responsible/residents', '#body .residents-accepted');
      await check('residents-editable');
      await visit(page, 'residence', '#residence-edit');
      await check('residence-responsible');
      await visit(page, 'residence/edit', '#details-phone');
      await check('residence-edit');
      // The field arrives with the residence's number in it, so it is emptied to provoke the
      // error. The refused save leaves the stored details alone.
      await page.locator('#details-phone').fill('');
      await page.locator('.details-save').click();
      await expect(page.locator('#details-phone-error')).toBeVisible();
      await check('residence-edit-invalid');
      // The administration: the menu, the staff with the join code, and the person in charge's own record.
      await visit(page, 'responsible/administrationMenu', '#item-professional');
      await check('administration-menu');
      await page.locator('#item-professional').click();
      await expect(page.locator('#body .professional-row').first()).toBeVisible();
      await check('professionals');
      await page.locator('#body .professional-open').first().click();
      await expect(page.locator('#isResponsible')).toBeVisible();
      await check('professional');
      // The account's own forms, the password's sent empty with every rule speaking.
      await visit(page, 'profiles', '#user-edit');
      await page.locator('#user-edit').click();
      await expect(page.locator('#user-form')).toBeVisible();
      await check('account');
      await page.locator('#user-password').click();
      // Sent empty, the form is refused, so the account keeps the demo password that login() uses
      // by default.
      await page.locator('#password-save').click();
      await expect(page.locator('#current-password-error')).toBeVisible();
      await check('password-change-invalid');
    });
  });
}
