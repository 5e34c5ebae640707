/*
 * Pins how device language tags map to offered codes whatever their case, separator or region,
 * with English as the fallback.
 */
import { expect, it } from 'vitest';
import { chooseLanguage } from './languages.ts';

it.each([
  ['es-ES', 'es'],
  ['es_ES', 'es'],
  ['EN-GB', 'en'],
  ['en_US', 'en'],
  ['pt', 'pt'],
  ['gl-ES', 'gl'],
  ['ca', 'ca'],
  ['eu-ES', 'eu'],
  ['it-IT', 'it'],
  ['fr-FR', 'en'],
  ['', 'en'],
  [null, 'en'],
  [undefined, 'en'],
])('%s → %s', (tag, code) => {
  expect(chooseLanguage(tag)).toBe(code);
});
