import type { FileStore } from './index.ts';

export const FAKE_CACHE_DIRECTORY = 'file:///data/cache/';

/** Local files in memory, by address; a test puts files in `files` and reads them back. */
export class FakeFileStore implements FileStore {
  readonly directory = FAKE_CACHE_DIRECTORY;
  readonly files = new Map<string, Blob>();

  async read(address: string): Promise<Blob | undefined> {
    return this.files.get(address);
  }

  async write(address: string, contents: Blob): Promise<void> {
    this.files.set(address, contents);
  }

  async has(address: string): Promise<boolean> {
    return this.files.has(address);
  }
}
