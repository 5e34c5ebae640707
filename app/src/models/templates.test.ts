/*
 * Runs the shipped template catalogue through its lookups: by category, by id, by option code and
 * by the code stored with a notification. The expected ids and option counts are those of the
 * catalogue data, so a change to that data has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { templateIdOf, TemplatesCollection } from './templates.ts';

describe('TemplatesCollection', () => {
  const catalogue = new TemplatesCollection();

  it.each([
    ['health', [1, 2, 3, 4]],
    ['material', [5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['admin', [14, 15, 16, 18]],
    ['leisure', [17]],
    ['freetext', []],
  ])('byType(%s) keeps catalogue order', (type, ids) => {
    const selection = catalogue.byType(type);
    expect(selection).toBeInstanceOf(TemplatesCollection);
    expect(selection.models.map((t) => t.id)).toEqual(ids);
  });

  it.each([
    [1, 'N00000', true, 16],
    [2, 'N00100', false, 3],
    [13, 'N01500', false, 0],
    [18, 'N01800', false, 1],
  ])('template %i: code %s, several options %s, %i options', (id, code, multiple, options) => {
    const template = catalogue.get(id);
    expect([template?.getCode(), template?.isMultiple(), template?.getOptions().length]).toEqual([
      code,
      multiple,
      options,
    ]);
  });

  it('finds options by code', () => {
    expect(catalogue.get(16)?.getOptions().get('N01309')?.get('i18n')).toBe('N01309');
  });

  // Number() ignores surrounding blanks and reads '18.0' as 18, but it would also read '' as 0, so
  // blank text is turned away before the conversion.
  it.each([
    ['18', 18],
    ['18.0', 18],
    [18, 18],
    [' 5 ', 5],
    ['', undefined],
    [null, undefined],
    ['eighteen', undefined],
    ['c1', undefined],
  ])('reads the stored template code %j as %j', (code, id) => {
    expect(templateIdOf(code)).toBe(id);
    expect(catalogue.findTemplate(code)?.id).toBe(id);
  });

  // '99' is a valid number, so unlike the undefined rows above it reaches the lookup by id and
  // misses there.
  it('finds nothing for an id the catalogue does not hold', () => {
    expect(catalogue.findTemplate('99')).toBeUndefined();
  });
});
