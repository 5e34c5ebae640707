/** Where uploaded and derived files live, by key (a relative path such as `residences/Ab3….png`). */
export interface FileStorage {
  /** Keeps the bytes under a new random name in `folder`; answers the key. */
  add(folder: string, extension: string, data: Buffer): Promise<string>;
  /** Writes or replaces the bytes under a key the caller derived (renditions of a stored picture). */
  put(key: string, data: Buffer): Promise<void>;
  /** The bytes, or null when nothing is stored under the key. */
  get(key: string): Promise<Buffer | null>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
}

/** Folders and names of letters, digits, `_` and `-`, one extension: nothing can climb out of the store. */
const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]{1,8}$/;
const FOLDER = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

export function assertKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`Invalid storage key "${key}"`);
}

export function assertFolder(folder: string): void {
  if (!FOLDER.test(folder)) throw new Error(`Invalid storage folder "${folder}"`);
}
