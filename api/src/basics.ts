// The plain values that the app's login screen needs, apart from the other words (`words.ts`
// re-exports them), so that its first script carries these alone.

/** Where the API lives under the server's origin; the app's files are served from the root. */
export const API_PREFIX = '/orvana';

/** The seven languages a user may hold, each with its own name, in the order the app offers them. */
export const LANGUAGES = [
  { code: 'ca', name: 'Català' },
  { code: 'es', name: 'Castellano' },
  { code: 'en', name: 'English' },
  { code: 'eu', name: 'Euskera' },
  { code: 'gl', name: 'Galego' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt', name: 'Português' },
] as const;
export type LanguageCode = (typeof LANGUAGES)[number]['code'];
/** The language of a user or device that names none of the seven. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** The keys of a notification's photos, in the order they are shown. */
export const PHOTO_KEYS = ['image_uri', 'image_uri_2', 'image_uri_3', 'image_uri_4', 'image_uri_5'] as const;
export type PhotoKey = (typeof PHOTO_KEYS)[number];

/** The words of POST /login's error replies. */
export const LOGIN_FAILURE = {
  /** 401, for an unknown e-mail and a wrong password alike: a login never tells whether an account exists. */
  incorrect: 'INCORRECT EMAIL OR PASSWORD',
  /** 429, with `Retry-After`: too many failed attempts from this address or device, or for the account. */
  tooManyAttempts: 'TOO MANY ATTEMPTS',
  /** 503, with `Retry-After`: too many logins are being checked at this moment. */
  busy: 'TOO MANY LOGINS AT ONCE',
  /** 403, only after a right password: the account's e-mail address has not been confirmed yet. */
  notConfirmed: 'EMAIL NOT CONFIRMED',
} as const;
