import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NOTIFICATION_CODE } from '@orvana/api';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/** The catalogue the app ships; the server reads the same file. */
export const TEMPLATES_FILE = fileURLToPath(
  new URL('../../../../app/src/json/templates.json', import.meta.url),
);

/** The code of the template that asks the family for a yes or a no. */
export const QUESTION_TEMPLATE_CODE = 'N01800';

const Code = Type.String({ pattern: NOTIFICATION_CODE });
const TemplateEntry = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  i18n: Code,
  type: Type.Enum(['health', 'material', 'admin', 'leisure']),
  multiple: Type.Optional(Type.Boolean()),
  options: Type.Optional(Type.Array(Type.Object({ code: Code, i18n: Code }))),
});
const CatalogueFile = Type.Array(TemplateEntry);
type TemplateEntry = Static<typeof TemplateEntry>;

export interface Template {
  id: number;
  code: string;
  category: TemplateEntry['type'];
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

/** Reads and checks the catalogue once, at start-up; a broken file stops the server. */
export function loadTemplateCatalogue(file: string = TEMPLATES_FILE): TemplateCatalogue {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Value.Check(CatalogueFile, parsed)) throw new Error(`The template catalogue ${file} is malformed`);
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
