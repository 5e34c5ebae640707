// Moves shared by the tests that walk every screen: one language whatever the account says, and a
// picture of each screen beside the test's results.
import type { Page, TestInfo } from '@playwright/test';
import { settleAnimations } from '../support/accessibility.ts';
import { ownServer, test as shared } from '../support/fixtures.ts';
import type { RunningServer } from '../support/server.ts';

/** The walks read and answer notifications: a server of their own keeps the seeded counts of other files intact. */
export const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/** The languages every screen is walked in: English, and Basque for its long words. */
export const WALK_LANGUAGES = [
  { code: 'en', locale: 'en-GB' },
  { code: 'eu', locale: 'eu-ES' },
] as const;

/** The phone and the tablet the screens are drawn on. */
export const PHONE = { width: 360, height: 780 };
export const TABLET = { width: 768, height: 1024 };

/** Makes every account speak `code`: the session replies name it as the user's language. */
export async function speak(page: Page, code: string): Promise<void> {
  await page.route('**/orvana/login', async (route) => {
    const reply = await route.fetch();
    const body: unknown = await reply.json().catch(() => undefined);
    if (!reply.ok() || typeof body !== 'object' || body === null) return route.fulfill({ response: reply });
    await route.fulfill({ response: reply, json: { ...body, language: code } });
  });
}

/** Keeps a full-page picture of the screen on display among the test's results, named `<name>.png`. */
export async function picture(page: Page, info: TestInfo, name: string): Promise<void> {
  await settleAnimations(page);
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await info.attach(name, { path, contentType: 'image/png' });
}
