import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults } from '../../core/http.ts';
import { APP_VERSION } from '../../settings.ts';
import { settle, startEntry } from '../../test-support/entryFixture.ts';

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

/** The About table as shown: label to value. */
const shownRows = (): Record<string, string> =>
  Object.fromEntries(
    [...document.querySelectorAll('#body .about-table tr')].map((row) => [
      row.querySelector('th')?.textContent ?? '',
      row.querySelector('td')?.textContent ?? '',
    ]),
  );

describe('the About screen', () => {
  it.each(['9.8.7', '2.0.0-rc.1'])('gives the version the app was built as, %s', async (appVersion) => {
    const { app } = startEntry({ platform: { device: { appVersion, platform: 'Android', version: '14' } } });
    app.router.navigate('about', { trigger: true });
    await settle();
    expect(shownRows()).toMatchObject({
      'Versión de compilación': appVersion,
      'Versión Android/iOS': 'Android 14',
    });
  });

  // The page's entry hands this to the web platform as the device's app version.
  it("is built with the app package's version", () => {
    // import.meta.url is not a file address under the DOM test environment; the directory is.
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION).toBe(pkg.version);
  });
});
