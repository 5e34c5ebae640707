// The seven languages as a list that language choosers render.
import { Collection } from './core/collection.ts';
import { Model } from './core/model.ts';
import { chooseLanguage, defaultAppLanguage, LANGUAGES } from './languages.ts';

export interface LanguageRecord {
  name: string;
  locale: string;
  selected: boolean;
}

export class LanguageModel extends Model<LanguageRecord> {
  /**
   * The records carry no `id` field, so the locale is what identifies a language.
   */
  idAttribute = 'locale';
}

export class LanguageCollection extends Collection<LanguageModel> {
  constructor() {
    // The spread copies each entry, so the records do not share objects with LANGUAGES.
    super(
      LANGUAGES.map((l) => ({ ...l, selected: false })),
      { model: LanguageModel },
    );
  }

  /**
   * The bare name inside is the imported function, so this does not recurse; no record's
   * `selected` changes.
   */
  chooseLanguage(tag: string | null | undefined): string {
    return chooseLanguage(tag);
  }

  getDefault(): string {
    return defaultAppLanguage;
  }
}
