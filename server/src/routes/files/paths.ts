// Uploads live in the store under `photos/` and `pdf/`; the path a record carries is "/" and the key,
// relative to the API's base address, so "/photos/<name>.jpg" is served at /orvana/photos/<name>.jpg.

/** A name the store made: its random token, base64url. */
const NAME = '[A-Za-z0-9_-]{22,64}';
const PHOTO_NAME = new RegExp(`^${NAME}\\.jpg$`);
const PDF_NAME = new RegExp(`^${NAME}\\.pdf$`);

export const PHOTO_FOLDER = 'photos';
export const PDF_FOLDER = 'pdf';

export function uploadUri(key: string): string {
  return `/${key}`;
}

/** The key of a photo's file name in a request; null for anything we never hand out. */
export function photoKey(name: string): string | null {
  return PHOTO_NAME.test(name) ? `${PHOTO_FOLDER}/${name}` : null;
}

export function pdfKey(name: string): string | null {
  return PDF_NAME.test(name) ? `${PDF_FOLDER}/${name}` : null;
}

/** The key behind a path that an upload answered with; null for any other text (a device address, …). */
export function uploadKeyOf(uri: string): string | null {
  const match = /^\/(photos|pdf)\/([^/]+)$/.exec(uri);
  if (!match) return null;
  return match[1] === PHOTO_FOLDER ? photoKey(match[2]) : pdfKey(match[2]);
}
