// Local files: a cache directory of the application's own, copies, and downloads kept under a name.

export interface PlatformFileCache {
  /** The cache directory's address; a file name appended to it gives the file's local address. */
  readonly directory: string;
  /** The last part of the address's path. */
  fileName(address: string): string;
  /** Copies a local file into `directory` under `name`; completes with the copy's local address. */
  copy(localAddress: string, directory: string, name: string): Promise<string>;
  /**
   * The local address of `localName` in the cache directory, downloading `address` there first only
   * when no such copy exists yet.
   */
  cachedDownload(address: string, localName: string, headers?: Record<string, string>): Promise<string>;
}

/** Where the host keeps local files: the cache directory, and what the user picked in this run. */
export interface FileStore {
  readonly directory: string;
  read(address: string): Promise<Blob | undefined>;
  write(address: string, contents: Blob): Promise<void>;
  has(address: string): Promise<boolean>;
}

export function fileName(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}
