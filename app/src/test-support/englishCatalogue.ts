// Unit-test support: the English text catalogue read from the app's own file, for a `Texts` loader.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as I18n from '../i18n.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The shipped English catalogue's text for `en`; no other catalogue (so `dev` adds nothing). */
export function englishCatalogueText(code: string): string | null {
  return code === 'en' ? readFileSync(path.join(here, '../locales/en/translation.json'), 'utf8') : null;
}

/**
 * The i18n module with the shipped English texts in place of the fetched catalogues, for
 * `vi.mock('../i18n.ts', async (original) => (await import('./englishCatalogue.ts')).withEnglishTexts(await original()))`.
 */
export function withEnglishTexts(i18n: typeof I18n): typeof I18n {
  const english = new i18n.Texts(async (code) => {
    const text = englishCatalogueText(code);
    return text === null ? null : i18n.parseCatalogue(text);
  });
  return { ...i18n, texts: english, t: english.t.bind(english) };
}
