/*
 * Formats fixed times in a given language and compares the text; an unlisted code such as fr gives
 * English.
 */
import { afterEach, expect, it } from 'vitest';
import { dayjs, setDateLocale } from './dates.ts';

// The language is module state and would otherwise carry over into the next test.
afterEach(() => setDateLocale('en'));

// Catalan takes d’ before the vowel of abril, and the bare month name when the format has no day.
it.each([
  ['ca', '2026-12-23 09:05', 'LLL', '23 de desembre de 2026 a les 9:05'],
  ['ca', '2026-04-05 18:30', 'LL', '5 d’abril de 2026'],
  ['ca', '2026-08-01 10:00', 'MMMM YYYY', 'agost 2026'],
  ['es', '2026-12-23 09:05', 'LL', '23 de diciembre de 2026'],
  ['en', '2026-12-23 09:05', 'LL', 'December 23, 2026'],
  ['fr', '2026-12-23 09:05', 'LL', 'December 23, 2026'],
])('%s %s %s', (code, when, format, expected) => {
  setDateLocale(code);
  expect(dayjs(when).format(format)).toBe(expected);
});
