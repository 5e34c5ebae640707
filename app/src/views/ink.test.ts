/*
 * Checks the contrast arithmetic against known ratios, then applies it to the real menu of each
 * listed profile type, so a new tile colour that neither ink suits fails here.
 */
import { describe, expect, it } from 'vitest';
import { MenuOptions } from '../menuOptions.ts';
import { AA_TEXT, contrastRatio, INK, inkFor } from './ink.ts';

describe('ink', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#BA3811', '#ffffff', 5.74],
    ['#f2cd51', '#33190a', 10.61],
  ])('%s on %s has the ratio %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['resident', 'professional', 'responsible'])(
    'gives every %s tile a label colour that reaches AA on it',
    (type) => {
      const tiles = MenuOptions.getOptionsCollection(type).toJSON();
      // An empty menu would otherwise pass the check below unnoticed.
      expect(tiles.length).toBeGreaterThan(0);
      // Keeps id and ratio of the failing tiles, so the failed assertion names them.
      const short = tiles
        .map(({ id, bgColor = '' }) => ({ id, ratio: contrastRatio(INK[inkFor(bgColor)], bgColor) }))
        .filter(({ ratio }) => ratio < AA_TEXT);
      expect(short).toEqual([]);
    },
  );

  it('keeps white wherever white reads, and refuses what is not a colour', () => {
    expect([inkFor('#BA3811'), inkFor('#F2CD51')]).toEqual(['light', 'dark']);
    expect(() => inkFor('orange')).toThrow('#rrggbb');
  });
});
