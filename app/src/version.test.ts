/*
 * Checks isValidVersion against a table of version pairs, covering equal versions, missing parts,
 * suffixes and numeric rather than alphabetical ordering.
 */
import { expect, it } from 'vitest';
import { isValidVersion } from './version.ts';

it.each([
  ['1.3.2', '1.0.0', true],
  ['1.3.2', '1.3.2', true],
  ['1.3.2', '1.3.3', false],
  ['1.10.0', '1.9.9', true],
  ['1.3', '1.3.0', true],
  ['1.3', '1.3.1', false],
  ['2.0.0', '10.0.0', false],
  ['1.4.0-beta', '1.4.0', true],
])('%s against minimum %s: %s', (current, minimum, valid) => {
  expect(isValidVersion(current, minimum)).toBe(valid);
});
