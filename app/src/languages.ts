// The seven languages the application offers, and the choice of one from the device's language.

import { DEFAULT_LANGUAGE, LANGUAGES as OFFERED } from '@orvana/api/basics';

export const defaultAppLanguage: string = DEFAULT_LANGUAGE;

/** The languages in the order the app offers them, each with its own name. */
export const LANGUAGES: ReadonlyArray<{ name: string; locale: string }> = OFFERED.map(({ code, name }) => ({
  name,
  locale: code,
}));

/** A supported code for a language tag such as "es-ES" or "en_US"; English when none fits. */
export function chooseLanguage(tag: string | null | undefined): string {
  const normalised = (tag ?? '').replace('_', '-').toLowerCase();
  const found = normalised ? LANGUAGES.find((l) => normalised.startsWith(l.locale)) : undefined;
  if (!found) {
    console.log(`Language (${tag ?? ''}) not supported, using default language: ${defaultAppLanguage}`);
    return defaultAppLanguage;
  }
  return found.locale;
}
