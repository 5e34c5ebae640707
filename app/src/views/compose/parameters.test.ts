/*
 * Checks, with tables of inputs and exact results, how sender text splits into words and fields,
 * what parameter text ticked options give, which control characters are refused and what choice of
 * receivers is written. The functions under test take plain values and keep nothing between calls,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  hasControlCharacters,
  parameterText,
  receiversChoice,
  senderPieces,
  staffCandidates,
  type TickedOption,
} from './parameters.ts';

describe('senderPieces', () => {
  // A placeholder at the very start or end leaves no empty text piece beside it: `__count__ Other:
  // __text__` gives three pieces, not five, and an empty text gives none.
  it.each([
    [
      "__count__ Hairdresser's",
      [
        { kind: 'field', name: 'count', count: true },
        { kind: 'text', text: " Hairdresser's" },
      ],
    ],
    [
      'Noteworthy incidents: __text__',
      [
        { kind: 'text', text: 'Noteworthy incidents: ' },
        { kind: 'field', name: 'text', count: false },
      ],
    ],
    [
      '__count__ Other: __text__',
      [
        { kind: 'field', name: 'count', count: true },
        { kind: 'text', text: ' Other: ' },
        { kind: 'field', name: 'text', count: false },
      ],
    ],
    // Any name is a field; one that holds "count" is a number.
    [
      'For __resident__, __visitcount__ visits',
      [
        { kind: 'text', text: 'For ' },
        { kind: 'field', name: 'resident', count: false },
        { kind: 'text', text: ', ' },
        { kind: 'field', name: 'visitcount', count: true },
        { kind: 'text', text: ' visits' },
      ],
    ],
    ['S/he has eaten everything', [{ kind: 'text', text: 'S/he has eaten everything' }]],
    // A "__" left open is words.
    ['Half __open', [{ kind: 'text', text: 'Half __open' }]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(senderPieces(text)).toEqual(pieces);
  });
});

describe('parameterText', () => {
  // The `count` flag, not the name, picks what an empty value becomes: "1" for a count, the hint
  // passed in for a text. Blanks are trimmed first, so three spaces count as empty.
  const text = (value: string) => ({ name: 'text', count: false, value });
  const count = (value: string) => ({ name: 'count', count: true, value });
  it.each<[string, TickedOption[], string]>([
    [
      'daily summary: a fieldless option and the incidents with typed words',
      [
        { code: 'N00001', fields: [] },
        { code: 'N00016', fields: [text('fell in the garden')] },
      ],
      '{"N00016":{"text":"fell in the garden"}}',
    ],
    ['only fieldless options', [{ code: 'N00001', fields: [] }], '{}'],
    ['an empty count', [{ code: 'N01301', fields: [count('')] }], '{"N01301":{"count":"1"}}'],
    ['an empty text', [{ code: 'N00101', fields: [text('   ')] }], '{"N00101":{"text":"Enter text"}}'],
    [
      'two options with fields, typed values trimmed',
      [
        { code: 'N01301', fields: [count(' 3 ')] },
        { code: 'N01309', fields: [count('2'), text('Podology')] },
      ],
      '{"N01301":{"count":"3"},"N01309":{"count":"2","text":"Podology"}}',
    ],
    [
      'two fields of one name: the later wins',
      [{ code: 'N00016', fields: [text('first'), text('second')] }],
      '{"N00016":{"text":"second"}}',
    ],
    [
      'typed markup and a name that is a prototype stay plain data',
      [{ code: 'N00016', fields: [{ name: '__proto__', count: false, value: '<b>"x"</b>' }] }],
      '{"N00016":{"__proto__":"<b>\\"x\\"</b>"}}',
    ],
  ])('%s', (_name, ticked, expected) => {
    // Compared as JSON text, so the order of members matters and a `__proto__` member has to be
    // there as data. Plain assignment to an object would lose it and give `{"N00016":{}}`.
    expect(parameterText(ticked, 'Enter text')).toBe(expected);
  });
});

describe('hasControlCharacters', () => {
  // The same line break appears twice because the answer depends on the field: a text area takes
  // it, a one-line field does not.
  it.each([
    ['plain words', false, false],
    ['line\nbreak', true, false],
    ['line\nbreak', false, true],
    ['tab\there', true, false],
    ['bell\u0007', true, true],
    ['del\u007f', true, true],
  ])('%j (text area: %s) → %s', (value, multiline, refused) => {
    expect(hasControlCharacters(value, multiline)).toBe(refused);
  });
});

describe('receivers', () => {
  // Teresa has the higher id but comes first in the lists, so a result sorted by id would fail.
  const teresa = { id: 3, name: 'Teresa', surname: 'Puig' };
  const josep = { id: 1, name: 'Josep', surname: 'Ferrer Soler' };

  // `as const` keeps the type as a literal; widened to `string` it would not fit the parameter of
  // `receiversChoice`.
  it.each([
    [
      'the whole residence, whatever else is ticked',
      { all: true, candidates: [teresa] },
      'resident' as const,
      { recipientsType: 'residence', recipients: [7], recipientsName: 'all' },
    ],
    [
      'residents in screen order, ids as text, names first name first',
      { all: false, candidates: [teresa, josep] },
      'resident' as const,
      {
        recipientsType: 'resident',
        recipients: ['3', '1'],
        recipientsName: ['Teresa Puig', 'Josep Ferrer Soler'],
      },
    ],
    [
      'staff by profile id',
      { all: false, candidates: [{ id: 12, name: 'Jordi', surname: 'Casals' }] },
      'professional' as const,
      { recipientsType: 'professional', recipients: ['12'], recipientsName: ['Jordi Casals'] },
    ],
    ['nobody', { all: false, candidates: [] }, 'resident' as const, undefined],
  ])('%s', (_name, ticked, type, expected) => {
    // The residence id 7 shows up only when `all` is ticked, and as a number, while candidates'
    // ids are written as text.
    expect(receiversChoice(ticked, type, 7)).toEqual(expected);
  });

  it('offers the staff but the user, by profile id, in the list order', () => {
    const workers = [
      { id: 20, profile_id: 31, name: 'Marta', surname: 'Soler' },
      { id: 5, profile_id: 2, name: 'Ana', surname: 'Ruiz' },
      { id: 21, profile_id: 30, name: 'Jordi', surname: 'Casals' },
    ];
    // The user id is the text '5' and the worker's id the number 5, so the two must be compared as
    // strings. Ana is left out by her worker id, not by her profile id 2, and the rest keep their
    // order, 31 before 30.
    expect(staffCandidates(workers, '5')).toEqual([
      { id: 31, name: 'Marta', surname: 'Soler' },
      { id: 30, name: 'Jordi', surname: 'Casals' },
    ]);
  });
});
