// Texts of the application: one catalogue per language, looked up by "section.key", with the
// English catalogue `dev` behind every language and the key itself as the last resort.
import i18next, { type i18n as I18n } from 'i18next';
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

export class Texts {
  private readonly i18n: I18n = i18next.createInstance();
  /** One load per catalogue, shared by every `use` that needs it; a failed one is forgotten. */
  private readonly loads = new Map<string, Promise<void>>();
  private ready = false;

  constructor(private readonly load: CatalogueLoader = shippedCatalogue) {}

  get language(): string {
    return this.i18n.language ?? FALLBACK_CATALOGUE;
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
      if (catalogue) this.i18n.addResourceBundle(code, 'translation', catalogue, true, true);
    } catch (error) {
      // Offline at start, say: the next `use` tries again.
      this.loads.delete(code);
      console.log(`Text catalogue ${code} could not be loaded: ${(error as Error).message}`);
    }
  }

  /** Loads the catalogue of `code` (and the fallback) and makes it the language of look-ups. */
  async use(code: string): Promise<void> {
    if (!this.ready) {
      await this.i18n.init({
        lng: code,
        fallbackLng: FALLBACK_CATALOGUE,
        resources: {},
        initAsync: false,
        nsSeparator: false,
        keySeparator: '.',
        returnNull: false,
        returnEmptyString: false,
        interpolation: { prefix: '__', suffix: '__', escapeValue: false },
      });
      this.ready = true;
    }
    await Promise.all([this.ensure(FALLBACK_CATALOGUE), this.ensure(code)]);
    await this.i18n.changeLanguage(code);
  }

  /** The text of `key` in the current language, else in `dev`, else the key; placeholders filled. */
  t(key: string, values?: Record<string, string | number>): string {
    if (!this.ready) return key;
    return this.i18n.t(key, values ?? {});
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
