// Texts of the application: one catalogue per language, looked up by "section.key", with the
// English catalogue `dev` behind every language and the key itself as the last resort.
import { request } from './core/http.ts';

export const FALLBACK_CATALOGUE = 'dev';
export type Catalogue = Record<string, Record<string, string>>;
export type CatalogueLoader = (code: string) => Promise<Catalogue | null>;

// The addresses are in the first script: a catalogue is one request, not a chunk and then the file.
const catalogueUrls = import.meta.glob<string>('./locales/*/translation.json', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** Reads a catalogue shipped with the app, through the request layer; a leading byte-order mark is skipped. */
export const shippedCatalogue: CatalogueLoader = async (code) => {
  const url = catalogueUrls[`./locales/${code}/translation.json`];
  if (!url) return null;
  const reply = await request({ method: 'GET', url });
  return parseCatalogue(reply.responseText);
};

export function parseCatalogue(text: string): Catalogue {
  return JSON.parse(text.replace(/^\uFEFF/, '')) as Catalogue;
}

/** Plural rules by language; `dev` is English. */
const pluralRules = new Map<string, Intl.PluralRules | null>();

function pluralRule(code: string): Intl.PluralRules | null {
  let rule = pluralRules.get(code);
  if (rule === undefined) {
    try {
      rule = new Intl.PluralRules(code === FALLBACK_CATALOGUE ? 'en' : code);
    } catch {
      rule = null;
    }
    pluralRules.set(code, rule);
  }
  return rule;
}

/** `__name__` placeholders filled from `values`; one without a value stays as it is. */
function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/__([\w.]+?)__/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined ? whole : String(value);
  });
}

/** The languages a look-up tries in turn: the language, its base ("es" of "es-ES"), then `dev`. */
function chain(code: string): string[] {
  return [...new Set([code, code.split(/[-_]/)[0] ?? code, FALLBACK_CATALOGUE])];
}

export class Texts {
  private readonly catalogues = new Map<string, Catalogue>();
  /** One load per catalogue, shared by every `use` that needs it; a failed one is forgotten. */
  private readonly loads = new Map<string, Promise<void>>();
  private current: string | undefined;

  constructor(private readonly load: CatalogueLoader = shippedCatalogue) {}

  get language(): string {
    return this.current ?? FALLBACK_CATALOGUE;
  }

  private ensure(code: string): Promise<void> {
    let pending = this.loads.get(code);
    if (!pending) {
      pending = this.fetch(code);
      this.loads.set(code, pending);
    }
    return pending;
  }

  private async fetch(code: string): Promise<void> {
    try {
      const catalogue = await this.load(code);
      if (!catalogue) return;
      const kept = this.catalogues.get(code) ?? {};
      for (const [section, entries] of Object.entries(catalogue)) {
        kept[section] = { ...kept[section], ...entries };
      }
      this.catalogues.set(code, kept);
    } catch (error) {
      // Offline at start, say: the next `use` tries again.
      this.loads.delete(code);
      console.log(`Text catalogue ${code} could not be loaded: ${(error as Error).message}`);
    }
  }

  /** Loads the catalogue of `code` (and the fallback) and makes it the language of look-ups. */
  async use(code: string): Promise<void> {
    await Promise.all(chain(code).map((each) => this.ensure(each)));
    this.current = code;
  }

  /**
   * The text of `key` ("section.name") in the current language, else in `dev`, else the key;
   * placeholders filled. A numeric `count` picks the language's plural form (`name_one`,
   * `name_other`, `name_zero` for none) before the plain name.
   */
  t(key: string, values?: Record<string, string | number>): string {
    if (this.current === undefined) return key;
    const dot = key.indexOf('.');
    if (dot < 0) return key;
    const section = key.slice(0, dot);
    const name = key.slice(dot + 1);
    const count = values?.count;
    for (const code of chain(this.language)) {
      const entries = this.catalogues.get(code)?.[section];
      if (!entries) continue;
      const names = [name];
      const rule = typeof count === 'number' ? pluralRule(code) : null;
      // A language with a single form (Japanese, say) has its text under the plain name.
      if (typeof count === 'number' && rule && rule.resolvedOptions().pluralCategories.length > 1) {
        names.unshift(`${name}_${rule.select(count)}`);
        if (count === 0) names.unshift(`${name}_zero`);
      }
      for (const candidate of names) {
        const text = entries[candidate];
        if (typeof text === 'string' && text !== '') return values ? fill(text, values) : text;
      }
    }
    return key;
  }

  /** Fills every `data-i18n` element under `root` with its text ("[placeholder]key" sets the hint). */
  translate(root: ParentNode): void {
    const elements = root.querySelectorAll<HTMLElement>('[data-i18n]');
    const self = root instanceof HTMLElement && root.hasAttribute('data-i18n') ? [root] : [];
    for (const el of [...self, ...elements]) {
      const value = el.getAttribute('data-i18n') ?? '';
      if (value.startsWith('[placeholder]')) el.setAttribute('placeholder', this.t(value.slice(13)));
      else el.textContent = this.t(value);
    }
  }
}

/** The one instance the screens use. */
export const texts = new Texts();
export const t = (key: string, values?: Record<string, string | number>): string => texts.t(key, values);
