// Unit-test support: the hooks every test file that drives the shell in English shares. The file still
// mocks `../i18n.ts` with `withEnglishTexts` itself, since a mock only holds where it is written.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetRequestDefaults } from '../core/http.ts';
import { texts } from '../i18n.ts';

export interface EnglishShell {
  /** The device's time zone for the whole file, put back after it. */
  timeZone?: string;
}

/**
 * English texts before the first test; the app's log silenced in each; the request defaults and the
 * mocks undone after each.
 */
export function useEnglishShell(options: EnglishShell = {}): void {
  const zone = process.env.TZ;
  beforeAll(async () => {
    if (options.timeZone !== undefined) process.env.TZ = options.timeZone;
    await texts.use('en');
  });
  afterAll(() => {
    if (options.timeZone === undefined) return;
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    resetRequestDefaults();
    vi.restoreAllMocks();
  });
}
