// The notification template catalogue shipped with the app: categories, templates and their options.
// A notification carries only codes; each side reads them through its own section of the texts.
import { Collection } from '../core/collection.ts';
import { Model } from '../core/model.ts';
import { TEMPLATE_CATALOGUE, type TemplateEntry } from '@orvana/api/templates';
import type { TemplateCategory } from '@orvana/api/words';

export type { TemplateCategory };
/** A template as the catalogue holds it. */
export type TemplateRecord = TemplateEntry;
export type TemplateOption = NonNullable<TemplateEntry['options']>[number];

export class OptionModel extends Model<TemplateOption> {
  idAttribute = 'code';
}

/** The options of one template, in the order they are offered. */
export class OptionsCollection extends Collection<OptionModel> {
  constructor(options: TemplateOption[] = []) {
    super(options, { model: OptionModel });
  }
}

export class TemplateModel extends Model<TemplateRecord> {
  getCode(): string {
    return this.get('i18n') ?? '';
  }

  isMultiple(): boolean {
    return this.get('multiple') === true;
  }

  getOptions(): OptionsCollection {
    return new OptionsCollection(this.get('options') ?? []);
  }
}

/**
 * The template id that a stored `code_template` names: its integer part ("18.0" is 18), or
 * undefined for the empty text (free text) and anything that is not a number.
 */
export function templateIdOf(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? Math.trunc(code) : undefined;
  if (typeof code !== 'string' || code.trim() === '') return undefined;
  const value = Number(code);
  return Number.isFinite(value) ? Math.trunc(value) : undefined;
}

let shipped: TemplatesCollection | undefined;

/** The one catalogue that the screens share, made the first time a screen needs it. */
export function shippedTemplates(): TemplatesCollection {
  shipped ??= new TemplatesCollection();
  return shipped;
}

/** The catalogue, in file order; a new one holds every shipped template. */
export class TemplatesCollection extends Collection<TemplateModel> {
  constructor(templates: readonly TemplateRecord[] = TEMPLATE_CATALOGUE) {
    super([...templates], { model: TemplateModel });
  }

  /** The templates of one category, in catalogue order (none for `freetext`). */
  byType(category: string): TemplatesCollection {
    return new TemplatesCollection(
      this.models.filter((t) => t.get('type') === category).map((t) => t.toJSON() as TemplateRecord),
    );
  }

  /** The template a notification's `code_template` names, or undefined. */
  findTemplate(codeTemplate: unknown): TemplateModel | undefined {
    const id = templateIdOf(codeTemplate);
    return id === undefined ? undefined : this.get(id);
  }
}
