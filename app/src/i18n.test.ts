/*
 * Exercises text look-up against small in-memory catalogues instead of the shipped ones. A test
 * builds its own `Texts`, awaits `use` so that the catalogues are loaded and a language is set,
 * then asks `t` or `translate` for the result. The remaining cases cover how loads are shared and
 * retried, and how a catalogue file is parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCatalogue, Texts, type Catalogue } from './i18n.ts';

/**
 * The gaps drive the fallback rows: es has no password and an empty emptyHere, pl has no form for
 * 5, and fr has no catalogue at all.
 */
const CATALOGUES: Record<string, Catalogue> = {
  dev: {
    login: { email: 'email', password: 'Password' },
    templates: { N00201: '__resident__ has slept well during the night' },
    calendar: {
      onlyInDev: 'Only in English',
      eventCount_one: '__count__ event',
      eventCount_other: '__count__ events',
      emptyHere: 'Not empty in English',
    },
  },
  es: {
    login: { email: 'correo electrónico' },
    templates: { N00201: '__resident__ ha dormido bien' },
    calendar: { eventCount_one: '__count__ evento', eventCount_other: '__count__ eventos', emptyHere: '' },
  },
  pl: { calendar: { eventCount_one: '__count__ wydarzenie', eventCount_few: '__count__ wydarzenia' } },
  ja: { calendar: { eventCount: '__count__ 件', eventCount_one: 'never: Japanese has one form' } },
  ca: { calendar: { eventCount_zero: 'Cap esdeveniment', eventCount_other: '__count__ esdeveniments' } },
};

afterEach(() => vi.restoreAllMocks());

const fixture = () => new Texts(async (code) => CATALOGUES[code] ?? null);

describe('text look-up', () => {
  // Polish puts 5 in the category "many", which pl lacks along with the plain name, so `dev`
  // answers under its own English rule with "5 events". Catalan 0 tries the `_zero` name before
  // the form its plural rule selects.
  it.each([
    ['es', 'login.email', undefined, 'correo electrónico'],
    ['es', 'login.password', undefined, 'Password'],
    ['es', 'calendar.onlyInDev', undefined, 'Only in English'],
    ['es', 'calendar.nowhere', undefined, 'calendar.nowhere'],
    ['fr', 'login.email', undefined, 'email'],
    ['es', 'templates.N00201', { resident: 'Rosa <Puig>' }, 'Rosa <Puig> ha dormido bien'],
    ['es', 'templates.N00201', {}, '__resident__ ha dormido bien'],
    // The plural form of the language, of `dev` (English) when the language lacks the name.
    ['es', 'calendar.eventCount', { count: 1 }, '1 evento'],
    ['es', 'calendar.eventCount', { count: 0 }, '0 eventos'],
    ['pl', 'calendar.eventCount', { count: 3 }, '3 wydarzenia'],
    ['pl', 'calendar.eventCount', { count: 5 }, '5 events'],
    ['ja', 'calendar.eventCount', { count: 1 }, '1 件'],
    ['ca', 'calendar.eventCount', { count: 0 }, 'Cap esdeveniment'],
    ['ca', 'calendar.eventCount', { count: 7 }, '7 esdeveniments'],
    ['fr', 'calendar.eventCount', { count: 1 }, '1 event'],
    // A region falls back to its language; an empty text counts as missing.
    ['es-ES', 'login.email', undefined, 'correo electrónico'],
    ['es', 'calendar.emptyHere', undefined, 'Not empty in English'],
    ['es', 'login', undefined, 'login'],
    ['es', 'login.email.more', undefined, 'login.email.more'],
  ])('%s %s', async (code, key, values, expected) => {
    const texts = fixture();
    await texts.use(code);
    expect(texts.t(key, values)).toBe(expected);
  });

  it('switches language and translates marked elements in place, as text', async () => {
    const texts = fixture();
    await texts.use('dev');
    document.body.innerHTML =
      '<p data-i18n="login.password">x</p><input id="e" data-i18n="[placeholder]login.email">';
    texts.translate(document.body);
    expect(document.querySelector('p')?.textContent).toBe('Password');
    const input = document.querySelector<HTMLInputElement>('#e');
    // The "[placeholder]" prefix sends the text to the attribute, so the input's value stays
    // empty.
    expect(input?.getAttribute('placeholder')).toBe('email');
    expect(input?.value).toBe('');

    // The `data-i18n` attribute still holds the key, so a second pass can replace the text of the
    // first.
    await texts.use('es');
    texts.translate(document.body);
    expect(input?.getAttribute('placeholder')).toBe('correo electrónico');
  });

  it('loads each catalogue once for look-ups that overlap, and again after a failed load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let offline = true;
    const asked: string[] = [];
    const texts = new Texts(async (code) => {
      asked.push(code);
      await Promise.resolve();
      if (offline && code === 'es') throw new Error('offline');
      return CATALOGUES[code] ?? null;
    });
    // The second call starts while the first is still loading and shares its promises. Both settle
    // although es fails, because a failed load is logged and not thrown.
    await Promise.all([texts.use('es'), texts.use('es')]);
    expect(texts.t('login.email')).toBe('email');
    offline = false;
    await texts.use('es');
    expect(texts.t('login.email')).toBe('correo electrónico');
    // Three requests: es and dev once for the overlapping pair, then es again because its failed
    // load was forgotten, while dev was kept.
    expect(asked.sort()).toEqual(['dev', 'es', 'es']);
  });

  // `JSON.parse` rejects a leading U+FEFF, so the mark has to go before parsing.
  it('skips a byte-order mark', () => {
    expect(parseCatalogue('\uFEFF{"a":{"b":"c"}}')).toEqual({ a: { b: 'c' } });
  });
});
