import {
  QUESTION_TEMPLATE_CODE,
  TEMPLATE_CATALOGUE,
  TemplateCatalogueFile,
  type TemplateCategory,
} from '@orvana/api';
import { Value } from 'typebox/value';

export interface Template {
  id: number;
  code: string;
  category: TemplateCategory;
  /** Several options may be chosen together. */
  multiple: boolean;
  /** Option codes in catalogue order; empty for a template that goes out as free text. */
  options: readonly string[];
}

export class TemplateCatalogue {
  private readonly byId: ReadonlyMap<number, Template>;
  /** The id of the yes/no question template. */
  readonly questionId: number;

  constructor(entries: readonly Template[]) {
    this.byId = new Map(entries.map((t) => [t.id, t]));
    const question = entries.find((t) => t.code === QUESTION_TEMPLATE_CODE);
    if (!question) throw new Error(`The template catalogue has no ${QUESTION_TEMPLATE_CODE}`);
    this.questionId = question.id;
  }

  find(id: number): Template | undefined {
    return this.byId.get(id);
  }
}

/** Checks the catalogue once, at start-up; a broken one stops the server. */
export function loadTemplateCatalogue(entries: unknown = TEMPLATE_CATALOGUE): TemplateCatalogue {
  if (!Value.Check(TemplateCatalogueFile, entries)) throw new Error('The template catalogue is malformed');
  const parsed = entries;
  return new TemplateCatalogue(
    parsed.map((entry) => ({
      id: entry.id,
      code: entry.i18n,
      category: entry.type,
      multiple: entry.multiple === true,
      options: (entry.options ?? []).map((option) => option.code),
    })),
  );
}
