/*
 * Runs the catalogue loader on the shared catalogue and on small hand-written ones. Valid entries
 * must come out as templates that can be looked up by id, and broken ones must throw before any
 * catalogue exists. The loader checks the shape first and looks for the question template second,
 * so the tests tell the two refusals apart by their messages.
 */
import { QUESTION_TEMPLATE_CODE } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { loadTemplateCatalogue } from './templates.ts';

const QUESTION = { id: 18, i18n: QUESTION_TEMPLATE_CODE, type: 'admin' };

describe('template catalogue', () => {
  it('takes the shared catalogue and finds its question', () => {
    const catalogue = loadTemplateCatalogue();
    expect(catalogue.find(catalogue.questionId)?.code).toBe(QUESTION_TEMPLATE_CODE);
  });

  it('keeps each template’s category, options and whether several may be chosen', () => {
    const catalogue = loadTemplateCatalogue([
      QUESTION,
      {
        id: 3,
        i18n: 'N00300',
        type: 'health',
        multiple: true,
        options: [{ code: 'N00301', i18n: 'N00301' }],
      },
    ]);
    expect(catalogue.questionId).toBe(18);
    expect(catalogue.find(3)).toEqual({
      id: 3,
      code: 'N00300',
      category: 'health',
      multiple: true,
      options: ['N00301'],
    });
    // QUESTION gives neither `multiple` nor `options`; the loader fills in false and an empty
    // list.
    expect(catalogue.find(18)).toMatchObject({ multiple: false, options: [] });
    expect(catalogue.find(4)).toBeUndefined();
  });

  it.each([
    ['no list', { templates: [QUESTION] }],
    ['an entry without an id', [QUESTION, { i18n: 'N00100', type: 'admin' }]],
    ['an unknown category', [QUESTION, { id: 1, i18n: 'N00100', type: 'sports' }]],
    [
      'a malformed option code',
      [QUESTION, { id: 1, i18n: 'N00100', type: 'admin', options: [{ code: 'X1', i18n: 'X1' }] }],
    ],
  ])('refuses a catalogue with %s, so the server does not start', (_case, entries) => {
    // QUESTION is present in each case, so the missing-question error cannot be what throws; the
    // pattern pins the refusal to the shape check.
    expect(() => loadTemplateCatalogue(entries)).toThrow(/malformed/);
  });

  it('refuses a catalogue without the question template', () => {
    expect(() => loadTemplateCatalogue([{ id: 1, i18n: 'N00100', type: 'admin' }])).toThrow(
      QUESTION_TEMPLATE_CODE,
    );
  });
});
