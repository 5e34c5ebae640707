/*
 * Walks three ways of working with residents: a guardian accepting a family member, a person in
 * charge accepting a resident, and a professional writing observations. Each test logs in, reaches
 * a list, opens one person, acts, and then reads the list or the person again to see that the
 * change was kept. Screen texts are looked up in the catalogue of the language the account speaks,
 * so an account whose language changes needs another catalogue here. The tests change the data on
 * their server, and the first two each use up the one person who was waiting.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { catalogueText, expect, login, ownServer, test as shared, toast } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';
import { choose, listedProfiles, PARC, pastBanner } from './entering.ts';

/** These tests accept people and save observations: a server of their own keeps other files' seed as it is. */
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/**
 * Takes the section's selector so that people waiting and people accepted are read apart. Given an
 * array, `toHaveText` on these names checks their number and order as well as their words.
 */
const rows = (page: Page, section: string) => page.locator(`#body ${section} .resident-row .resident-name`);
const heading = (page: Page) => page.locator('#body h1');

async function logout(page: Page): Promise<void> {
  // Going through the hash works from whatever screen is showing, with no menu to open. Waiting
  // for the login hash keeps the next login from starting while this session is still being
  // closed.
  await page.evaluate(() => (location.hash = 'logout'));
  await expect(page).toHaveURL(/#login$/);
}

/** Logs in and enters the staff profile of Jardins del Parc, on to its home grid. */
async function asStaff(page: Page, email: string, type: 'responsible' | 'professional'): Promise<void> {
  await login(page, email);
  await choose(listedProfiles(page), PARC.name);
  await pastBanner(page, type);
}

test('residents: the guardian accepts a waiting family member, who can then enter the profile', async ({
  page,
}) => {
  // Elena speaks Spanish.
  const es = (key: string) => catalogueText('es', key);
  await login(page, 'guardian@example.org');
  // The line of those waiting is a control of its own, named by its words (the bare count is for the eye).
  const waiting = page.getByRole('button', {
    name: es('profiles.relativesWaiting_one').replace('__count__', '1'),
    exact: true,
  });
  // The name looked up is the singular text with its count filled in as 1, so a second person
  // waiting would leave this locator with nothing to find.
  await expect(waiting).toHaveClass(/\bprofile-relatives-open\b/);
  await expectAccessible(page, 'profiles-guardian');

  await waiting.click();
  await expect(page).toHaveURL(/#residents\/\d+\/relatives$/);
  await expect(heading(page)).toHaveText(es('relatives.title'));
  await expect(page.locator('#relatives-code')).toHaveText('TPV3318');
  await expect(page.locator('#relatives-code-heading')).toHaveText(es('relatives.code'));
  // Lists put the surnames first, while the person's own screen puts the given name first: "Vidal
  // Costa, Ramon" here is headed "Ramon Vidal Costa" once opened.
  await expect(rows(page, '.relatives-pending')).toHaveText(['Vidal Costa, Ramon']);
  await expect(page.locator('#body .relatives-pending .resident-email')).toHaveText([
    'pending.relative@example.org',
  ]);
  await expect(rows(page, '.relatives-accepted')).toHaveText(['Puig Vidal, David']);
  // The guardian is not among those she decides on.
  await expect(page.locator('#body')).not.toContainText('Elena');
  // The button's accessible name carries the person's name, so that a screen reader can tell one
  // row's button from another's.
  const unlink = es('residentRelatives.unlinkName').replace('__name__', 'Puig Vidal, David');
  await expect(page.getByRole('button', { name: unlink, exact: true })).toBeVisible();
  await expectAccessible(page, 'relatives');

  await page.locator('#body .relative-open', { hasText: 'Ramon' }).click();
  await expect(heading(page)).toHaveText('Ramon Vidal Costa');
  await expect(page.locator('#body .resident-head .resident-relationship')).toHaveText(
    es('profiles.relationship-Other'),
  );
  await expect(page.locator('#relative-accept')).toHaveText(es('buttons.accept'));
  await expectAccessible(page, 'relative');

  await page.locator('#relative-accept').click();
  await expect(toast(page)).toHaveText(es('relatives.moderated'));
  await expect(page).toHaveURL(/#residents\/\d+\/relatives$/);
  // Accepting returns to the list, where Ramon must have moved from one section to the other: he
  // is now the second of those accepted, the count of those waiting is 0 and the empty text stands
  // in place of the rows.
  await expect(rows(page, '.relatives-accepted')).toHaveText(['Puig Vidal, David', 'Vidal Costa, Ramon']);
  await expect(page.locator('#numRelativesPending')).toHaveText('0');
  await expect(page.locator('#body .relatives-pending .residents-empty')).toHaveText(
    es('relatives.noPending'),
  );
  await expectAccessible(page, 'relatives-none-waiting');
  // The same page serves both accounts, so the guardian has to leave before Ramon can log in.
  await logout(page);

  // Ramon, accepted, enters Teresa's profile.
  await login(page, 'pending.relative@example.org');
  const teresa = listedProfiles(page).filter({ hasText: 'Teresa' });
  await expect(teresa).not.toHaveClass(/\bis-pending\b/);
  await choose(listedProfiles(page), 'Teresa');
  // Either hash proves that the profile opened: a banner may stand before the home grid, and this
  // test does not need to go past it.
  await expect(page).toHaveURL(/#(banner|home\/resident)$/);
});

test('residents: the person in charge accepts a newly registered resident', async ({ page }) => {
  // Marta speaks Spanish.
  const es = (key: string) => catalogueText('es', key);
  await asStaff(page, 'responsible@example.org', 'responsible');
  await page.evaluate(() => (location.hash = 'responsible/residents'));
  await expect(rows(page, '.residents-pending')).toHaveText(['Soler Roig, Pilar']);
  await expect(page.locator('#residents-pending-heading')).toHaveText(
    `${es('residentRelatives.pending')} (1)`,
  );
  // `count()` reads at once without waiting, so it comes after the check on the pending row, which
  // shows that the list is drawn. Taken before accepting, it lets the test compare with one more
  // at the end (4 accepted become 5) without fixing how many the seed holds.
  const accepted = await rows(page, '.residents-accepted').count();
  await expect(page.locator('#numResidents')).toHaveText(String(accepted));
  await expectAccessible(page, 'residents-editable');

  await page.locator('#body .resident-open', { hasText: 'Pilar' }).click();
  await expect(heading(page)).toHaveText('Pilar Soler Roig');
  await expect(page.locator('#body .resident-pending')).toHaveText(es('professionals.pending'));
  await expectAccessible(page, 'resident-pending');
  await page.locator('#resident-accept').click();
  await expect(toast(page)).toHaveText(es('residents.moderated'));
  await expect(page).toHaveURL(/#responsible\/residents$/);
  await expect(page.locator('#numResidentsPending')).toHaveText('0');
  await expect(page.locator('#body .residents-pending .residents-empty')).toHaveText(
    es('residents.noPending'),
  );
  // Filtered by name rather than compared with the whole list, so the check does not depend on who
  // else is accepted or where Pilar is sorted; a count of 1 also rules out a duplicate row.
  await expect(rows(page, '.residents-accepted').filter({ hasText: 'Soler Roig, Pilar' })).toHaveCount(1);
  await expect(page.locator('#numResidents')).toHaveText(String(accepted + 1));
});

test('residents: a professional saves observations on Teresa and finds the last edit on coming back', async ({
  page,
}) => {
  // Jordi speaks Catalan.
  const ca = (key: string) => catalogueText('ca', key);
  await asStaff(page, 'professional@example.org', 'professional');
  await page.locator('#showResidentList-button').click();
  await expect(page).toHaveURL(/#professional\/residents$/);
  await expect(page.locator('#residents-all-heading')).toContainText(ca('residentRelatives.residentsNumber'));
  // A professional can open residents but is offered no button to unlink them.
  await expect(page.locator('#body .row-unlink')).toHaveCount(0);
  await expectAccessible(page, 'residents');

  // Used twice: saving leads back to the list, so the resident has to be opened again to read what
  // was stored.
  const open = () => page.locator('#body .resident-open', { hasText: 'Puig Vidal, Teresa' }).click();
  await open();
  await expect(heading(page)).toHaveText('Teresa Puig Vidal');
  await expect(page.locator('#body .relative-item .resident-relationship').first()).toHaveText(
    `${ca('profiles.relationship-Daughter')}, ${ca('profiles.legal-tutor')}`,
  );
  await expect(page.locator('label[for="observations"]')).toHaveText(ca('residents.observations'));
  await expectAccessible(page, 'resident');

  // The time makes each run's note different, so finding it later proves that this very save was
  // kept and not an older one. The bold tags check that markup comes back as plain characters,
  // neither stripped nor escaped.
  const note = `Prefers tea after lunch <b>${Date.now()}</b>`;
  await page.locator('#observations').fill(note);
  await page.locator('#save-observations').click();
  await expect(toast(page)).toHaveText(ca('residents.saved-observations'));
  await expect(page).toHaveURL(/#professional\/residents$/);

  await open();
  await expect(page.locator('#observations')).toHaveValue(note);
  // The time of saving is not known beforehand, so only the shape of its digits is checked, while
  // the label, the editor's name and the closing GMT must match from start to end. The backslashes
  // are doubled because the pattern is built from a string.
  await expect(page.locator('#last-edit')).toHaveText(
    new RegExp(`^${ca('residents.lastEdit')} Jordi Casals Pons @ \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} GMT$`),
  );
  await expectAccessible(page, 'resident-last-edit');
});
