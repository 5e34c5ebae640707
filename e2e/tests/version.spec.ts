// This file brings its own server, one that asks for a newer app, so it needs no shared one.
import type { Page } from '@playwright/test';
import { checkedTest as test, dialog, exits, expect } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';

/**
 * Assigned in beforeAll, so code inside a test may read it, while the loop that registers the
 * tests runs too early for that.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ MIN_APP_VERSION: '99.0.0' });
});
test.afterAll(async () => {
  // If startServer failed, the variable is still undefined; the optional call keeps the teardown
  // from adding a second error.
  await server?.stop();
});

const unreachable = async (page: Page): Promise<void> => {
  // Aborts the version request alone, so the page itself still loads and the app meets a network
  // failure rather than an error status.
  await page.route('**/orvana/version', (route) => route.abort());
};

const cases: Array<{
  name: string;
  prepare(page: Page): Promise<void>;
  message: string;
  button: string;
  /** Closes the dialog without its button. */
  dismiss?: boolean;
}> = [
  {
    name: 'version below the minimum',
    // Nothing to intercept: the server's own minimum of 99.0.0 brings up the dialog.
    prepare: async () => {},
    message: 'To keep using Orvana is necessary to update the version',
    button: 'Update',
  },
  {
    name: 'server unreachable',
    prepare: unreachable,
    message: 'Unable to connect to server',
    button: 'OK',
  },
  {
    name: 'version below the minimum, dialog dismissed,',
    prepare: async () => {},
    message: 'To keep using Orvana is necessary to update the version',
    button: 'Update',
    dismiss: true,
  },
  {
    name: 'server unreachable, dialog dismissed,',
    prepare: unreachable,
    message: 'Unable to connect to server',
    button: 'OK',
    dismiss: true,
  },
];

for (const { name, prepare, message, button, dismiss } of cases) {
  test(`start: ${name} ends the app after the dialog`, async ({ page }) => {
    const popups: string[] = [];
    // Listens before the page loads, so a window opened during the start is recorded too.
    page.context().on('page', (opened) => popups.push(opened.url()));
    // The route has to stand before goto, since the check happens as the app starts.
    await prepare(page);
    await page.goto(server.url);

    const shown = dialog(page);
    await expect(shown.locator('.pf-dialog__title')).toHaveText('Updates');
    await expect(shown.locator('.pf-dialog__message')).toHaveText(message);
    await expect(shown.locator('.pf-dialog__button')).toHaveText([button]);
    // Nothing else is drawn behind it.
    await expect(page.locator('#body')).toBeEmpty();
    // Zero here and one after the dialog closes: it is the closing that ends the app, not the
    // showing.
    expect(await exits(page)).toBe(0);

    if (dismiss) await page.keyboard.press('Escape');
    else await shown.getByRole('button', { name: button }).click();
    await expect(shown).toHaveCount(0);
    expect(await exits(page)).toBe(1);
    await expect(page.locator('.pf-closed')).toBeVisible();
    // A browser has no store page to open.
    expect(popups).toEqual([]);
  });
}
