/*
 * Checks the name search, the name list and the moderation reading against one shared list whose
 * ids run 3, 1, 2, so a result sorted by id would not pass for list order.
 */
import { describe, expect, it } from 'vitest';
import { moderationState, ResidentsCollection } from './residents.ts';

const residents = new ResidentsCollection([
  { id: 3, name: 'Teresa', surname: 'Puig Vidal' },
  { id: 1, name: 'Josep', surname: 'Ferrer Soler' },
  { id: 2, name: 'Montserrat', surname: 'Bosch Riera' },
]);

describe('ResidentsCollection', () => {
  it.each([
    ['', [3, 1, 2]],
    ['SER', [2]], // "Montserrat": the first name counts
    ['OS', [1, 2]], // in list order, in either name
    ['vidal', [3]],
    ['zz', []],
  ])('byName(%j) gives %j', (search, ids) => {
    expect(residents.byName(search).map((r) => r.id)).toEqual(ids);
  });

  it('getNames follows the ids given, first name before surname, and skips unknown ids', () => {
    // The text id '3' finds the resident with the numeric id 3, and 99 leaves no gap in the
    // result.
    expect(residents.getNames([2, '3', 99])).toEqual(['Montserrat Bosch Riera', 'Teresa Puig Vidal']);
  });
});

describe('moderationState', () => {
  // Converting with Number() would turn null and '' into 0 and so into pending; the strict
  // comparisons keep them undefined.
  it.each([
    [0, 'pending'],
    ['0', 'pending'],
    [1, 'accepted'],
    ['1', 'accepted'],
    [2, undefined],
    [null, undefined],
    ['', undefined],
  ])('%j is %j', (value, state) => {
    expect(moderationState(value)).toBe(state);
  });
});
