// The language dates are formatted in. The page's first script only records it; the date library
// and its locales load with the screens that show dates, and take the language from here.

let current = 'en';
const listeners = new Set<(code: string) => void>();

/** Sets the language of date formatting (a code the date library lacks formats in English). */
export function setDateLocale(code: string): void {
  current = code;
  for (const listener of listeners) listener(code);
}

/** Calls `listener` with the current language at once and with every later one. */
export function followDateLocale(listener: (code: string) => void): void {
  listeners.add(listener);
  listener(current);
}
