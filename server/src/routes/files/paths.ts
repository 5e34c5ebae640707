import { PDF_URI_PATTERN, PHOTO_URI_PATTERN } from '@orvana/api';

// Uploads live in the store under `photos/` and `pdf/`; the path a record carries is "/" and the key,
// relative to the API's base address, so "/photos/<name>.jpg" is served at /orvana/photos/<name>.jpg.
// The shared patterns say what such a path looks like, for the request schemas and for us alike.

const PHOTO_URI = new RegExp(PHOTO_URI_PATTERN);
const PDF_URI = new RegExp(PDF_URI_PATTERN);

export const PHOTO_FOLDER = 'photos';
export const PDF_FOLDER = 'pdf';

export function uploadUri(key: string): string {
  return `/${key}`;
}

/** The key of a photo's file name in a request; null for anything we never hand out. */
export function photoKey(name: string): string | null {
  const key = `${PHOTO_FOLDER}/${name}`;
  return PHOTO_URI.test(uploadUri(key)) ? key : null;
}

export function pdfKey(name: string): string | null {
  const key = `${PDF_FOLDER}/${name}`;
  return PDF_URI.test(uploadUri(key)) ? key : null;
}

/** The key behind a path that an upload answered with; null for any other text. */
export function uploadKeyOf(uri: string): string | null {
  return PHOTO_URI.test(uri) || PDF_URI.test(uri) ? uri.slice(1) : null;
}
