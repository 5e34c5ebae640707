// The seven languages the application offers, and the choice of one from the device's language.

export const defaultAppLanguage = 'en';

export const LANGUAGES: ReadonlyArray<{ name: string; locale: string }> = [
  { name: 'Català', locale: 'ca' },
  { name: 'Castellano', locale: 'es' },
  { name: 'English', locale: 'en' },
  { name: 'Euskera', locale: 'eu' },
  { name: 'Galego', locale: 'gl' },
  { name: 'Italiano', locale: 'it' },
  { name: 'Português', locale: 'pt' },
];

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
