// Checks over every shipped text catalogue and the notification template catalogue. They run for
// whatever languages exist under locales/, so a new or edited translation is held to the same rules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEMPLATE_CATALOGUE } from '@orvana/api/templates';
import { describe, expect, it } from 'vitest';

/**
 * Section name to text key to text.
 */
type Catalogue = Record<string, Record<string, string>>;

// import.meta.url is not a file address under the DOM test environment; the directory is.
const LOCALES = import.meta.dirname;
/**
 * Matches the start of a tag or a complete entity, so "Tom & Jerry" and "a < b" pass. There is no
 * g flag, so test() keeps no position from one text to the next.
 */
const MARKUP = /<[A-Za-z/]|&[A-Za-z0-9#]+;/;

/** Strict UTF-8, an optional byte-order mark, and a JSON object of sections of texts. */
function parseCatalogue(bytes: Uint8Array): Catalogue {
  // With `fatal` the decoder throws on malformed bytes; by default it would put in replacement
  // characters and the damage would go unnoticed.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  const data: unknown = JSON.parse(text);
  // typeof also answers 'object' for null and arrays, so both are ruled out separately.
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(data)) throw new Error('not a JSON object');
  for (const [section, entries] of Object.entries(data)) {
    if (!isObject(entries)) throw new Error(`section ${section} is not an object`);
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value !== 'string') throw new Error(`${section}.${key} is not a text`);
    }
  }
  // The loops above have checked both levels, which is what makes the cast hold.
  return data as Catalogue;
}

/**
 * Flattens a catalogue to "section.key" names so that two can be compared as sets: { s: { a: 'Hi'
 * } } gives ['s.a'].
 */
const keysOf = (catalogue: Catalogue): string[] =>
  Object.entries(catalogue).flatMap(([section, entries]) =>
    Object.keys(entries).map((k) => `${section}.${k}`),
  );

/**
 * `missing` lists what dev has and the other lacks, `extra` the reverse; the texts themselves are
 * not compared.
 */
function keyProblems(dev: Catalogue, other: Catalogue): { missing: string[]; extra: string[] } {
  const want = new Set(keysOf(dev));
  const have = new Set(keysOf(other));
  return { missing: [...want].filter((k) => !have.has(k)), extra: [...have].filter((k) => !want.has(k)) };
}

/** Names of the well-formed placeholders of a text, without repeats. */
const placeholders = (text: string): Set<string> =>
  new Set([...text.matchAll(/__(text|count|resident)__/g)].map((m) => m[1] ?? ''));

/** The placeholders a text may hold: the template fields, and outside the templates a name the screen fills in. */
const known = (section: string): RegExp =>
  section === 'templates' || section === 'templatesSender'
    ? /__(text|count|resident)__/g
    : /__(text|count|resident|name)__/g;

/** Empty texts, markup, and any "__" that is not part of a known placeholder. */
function textProblems(catalogue: Catalogue): string[] {
  const problems: string[] = [];
  for (const [section, entries] of Object.entries(catalogue)) {
    for (const [key, text] of Object.entries(entries)) {
      const where = `${section}.${key}`;
      // The three checks are independent, so one text can be listed more than once. Spaces alone
      // count as empty.
      if (text.trim() === '') problems.push(`${where}: empty`);
      if (MARKUP.test(text)) problems.push(`${where}: markup`);
      // Known placeholders are cut out first and any "__" left over is reported: "__text__ slept
      // __resident" leaves " slept __resident". In a template section `__name__` is left over too.
      if (text.replace(known(section), '').includes('__')) problems.push(`${where}: placeholder`);
    }
  }
  return problems;
}

/**
 * A sender's option text decides the fields the sender fills in, so every language must ask for the
 * same ones (`resident` aside); the family's text may only use those fields and the resident's name.
 */
function placeholderProblems(dev: Catalogue, other: Catalogue): string[] {
  const problems: string[] = [];
  // A text that is absent counts as one without fields.
  const names = (text: string | undefined) => [...placeholders(text ?? '')].filter((n) => n !== 'resident');
  for (const [code, devText] of Object.entries(dev.templatesSender ?? {})) {
    const sender = names(other.templatesSender?.[code]);
    // Sorting makes word order irrelevant, since a translation may place the fields differently;
    // join() then gives two strings to compare.
    if (sender.sort().join() !== names(devText).sort().join()) problems.push(`templatesSender.${code}`);
    const family = other.templates?.[code];
    // A gap in the family texts is not a placeholder problem; comparing keys is the job of
    // keyProblems.
    if (family === undefined) continue;
    for (const name of placeholders(family)) {
      // The family's fields are held against this language's own sender text, not dev's.
      if (name !== 'resident' && !sender.includes(name)) problems.push(`templates.${code}: ${name}`);
    }
  }
  return problems;
}

/**
 * Listed while the module loads, because describe.each needs its rows before any test runs. A
 * directory without translation.json is passed over.
 */
const languages = readdirSync(LOCALES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(LOCALES, entry.name, 'translation.json')))
  .map((entry) => entry.name)
  .sort();
const read = (code: string) => parseCatalogue(readFileSync(join(LOCALES, code, 'translation.json')));
/**
 * Read outside any test, so a dev catalogue that cannot be parsed stops the whole suite from
 * loading.
 */
const dev = read('dev');

describe('the checks themselves', () => {
  const good: Catalogue = {
    s: { a: 'Hi', b: 'There, __name__' },
    templatesSender: { N1: '__count__ pairs', N2: 'S/he has slept' },
    templates: { N1: '__count__ pairs for __resident__', N2: '__resident__ has slept' },
  };
  // Breaks the rules on purpose, except for `__resident__` in the sender text of N2: that is
  // allowed and must stay out of the expected problems.
  const bad: Catalogue = {
    s: { a: ' ', c: 'Tom &amp; <b>Jerry</b>' },
    templatesSender: { N1: '__text__ pairs', N2: 'S/he has __resident__ slept' },
    templates: { N1: '__count__ pairs __name__', N2: '__text__ slept __resident' },
  };

  it('find missing and extra keys, empty texts, markup, stray and unmatched placeholders', () => {
    expect(keyProblems(good, good)).toEqual({ missing: [], extra: [] });
    expect(keyProblems(good, bad)).toEqual({ missing: ['s.b'], extra: ['s.c'] });
    expect([textProblems(good), placeholderProblems(good, good)]).toEqual([[], []]);
    expect(textProblems(bad)).toEqual([
      's.a: empty',
      's.c: markup',
      'templates.N1: placeholder',
      'templates.N2: placeholder',
    ]);
    // In N1 the sender asks for text where the good one asks for count, so the family's count is
    // unmatched as well. In N2 the sender asks for no field, which leaves the family's text
    // unmatched.
    expect(placeholderProblems(good, bad)).toEqual([
      'templatesSender.N1',
      'templates.N1: count',
      'templates.N2: text',
    ]);
    // The first three bytes are the UTF-8 byte-order mark, and "Ç" shows that a character of
    // several bytes survives decoding.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"s":{"a":"Ça"}}')]);
    expect(parseCatalogue(bom)).toEqual({ s: { a: 'Ça' } });
    // 0xff never occurs in UTF-8, so this fails in the decoder, before JSON.parse.
    expect(() => parseCatalogue(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow();
    expect(() => parseCatalogue(new TextEncoder().encode('{"s":{"a":1}}'))).toThrow('s.a');
  });
});

describe.each(languages)('catalogue %s', (code) => {
  it('is UTF-8 JSON with exactly the keys of dev, and every text is non-empty plain text', () => {
    const catalogue = read(code);
    // Soft expectations let key and text problems show up in the same run.
    expect.soft(keyProblems(dev, catalogue)).toEqual({ missing: [], extra: [] });
    expect.soft(textProblems(catalogue)).toEqual([]);
    // English must match dev text for text, not only in its keys.
    if (code === 'en') expect(catalogue).toEqual(dev);
  });

  it('asks for the same template fields as dev and fills only those in the family texts', () => {
    expect(placeholderProblems(dev, read(code))).toEqual([]);
  });
});

// id, code, category, multiple (undefined: key absent), option codes (first-last; null: no options key)
const CATALOGUE: [number, string, string, boolean | undefined, string | null][] = [
  [1, 'N00000', 'health', true, 'N00001-N00016'],
  [2, 'N00100', 'health', undefined, 'N00101-N00103'],
  [3, 'N00200', 'health', undefined, 'N00201-N00204'],
  [4, 'N00300', 'health', undefined, 'N00301-N00303'],
  [5, 'N00400', 'material', true, 'N00401-N00420'],
  [6, 'N00500', 'material', true, 'N00501-N00504'],
  [7, 'N00600', 'material', true, 'N00601-N00604'],
  [8, 'N00700', 'material', true, 'N00701-N00705'],
  [9, 'N00800', 'material', true, 'N00801-N00804'],
  [10, 'N00900', 'material', true, 'N00901-N00906'],
  [11, 'N01000', 'material', true, 'N01001-N01022'],
  [12, 'N01400', 'material', undefined, 'N01401-N01401'],
  [13, 'N01500', 'material', undefined, null],
  [14, 'N01100', 'admin', true, 'N01101-N01105'],
  [15, 'N01200', 'admin', true, 'N01201-N01207'],
  [16, 'N01300', 'admin', true, 'N01301-N01309'],
  [17, 'N01600', 'leisure', undefined, 'N01601-N01608'],
  [18, 'N01800', 'admin', false, 'N01801-N01801'],
];

/**
 * Expands a range with both ends included: 'N00101-N00103' gives to - from + 1 = 3 codes, and
 * equal ends give one. Number() drops the leading zeros, so padStart fills the digits up to five
 * again.
 */
function codeRange(range: string): string[] {
  const [first = '', last = ''] = range.split('-');
  const from = Number(first.slice(1));
  const to = Number(last.slice(1));
  return Array.from({ length: to - from + 1 }, (_, i) => `N${String(from + i).padStart(5, '0')}`);
}

describe('notification template catalogue', () => {
  const templates = TEMPLATE_CATALOGUE;

  it('holds the templates, categories, choice modes and options in screen order', () => {
    // Absent keys are left out, not set to undefined, because toStrictEqual tells the two apart.
    const expected = CATALOGUE.map(([id, code, type, multiple, range]) => ({
      id,
      i18n: code,
      type,
      ...(multiple === undefined ? {} : { multiple }),
      ...(range === null ? {} : { options: codeRange(range).map((c) => ({ code: c, i18n: c })) }),
    }));
    expect(templates).toStrictEqual(expected);
  });

  it.each(languages)('has every template, heading and option text in catalogue %s', (code) => {
    const catalogue = read(code);
    // A template needs three texts, the third under its code with "T" appended (N00100T), and an
    // option needs two. The list comes from the template catalogue, so a key that dev lacks as
    // well, which comparing with dev cannot reveal, is found here.
    const needed = templates.flatMap((t) => [
      `templates.${t.i18n}`,
      `templatesSender.${t.i18n}`,
      `templatesSender.${t.i18n}T`,
      ...(t.options ?? []).flatMap((o) => [`templates.${o.i18n}`, `templatesSender.${o.i18n}`]),
    ]);
    const have = new Set(keysOf(catalogue));
    expect(needed.filter((key) => !have.has(key))).toEqual([]);
  });
});
