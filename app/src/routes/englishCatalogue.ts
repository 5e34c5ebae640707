// Unit-test support: the English text catalogue read from the app's own file, for a `Texts` loader.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The shipped English catalogue's text for `en`; no other catalogue (so `dev` adds nothing). */
export function englishCatalogueText(code: string): string | null {
  return code === 'en' ? readFileSync(path.join(here, '../locales/en/translation.json'), 'utf8') : null;
}
