import type { PlatformTransfer } from '../transfer/index.ts';
import { fileName, type FileStore, type PlatformFileCache } from './index.ts';

/** The file cache over a host's store and transfer; the web host and the fake share it. */
export function createFileCache(store: FileStore, transfer: PlatformTransfer): PlatformFileCache {
  // Two opens of the same document at once make one download.
  const pending = new Map<string, Promise<string>>();

  return {
    directory: store.directory,
    fileName,

    async copy(localAddress: string, directory: string, name: string): Promise<string> {
      const contents = await store.read(localAddress);
      if (!contents) throw new Error(`No local file to copy at ${localAddress}`);
      const target = directory + name;
      await store.write(target, contents);
      return target;
    },

    cachedDownload(
      address: string,
      localName: string,
      headers: Record<string, string> = {},
    ): Promise<string> {
      const target = store.directory + localName;
      const running = pending.get(target);
      if (running) return running;
      const job = store
        .has(target)
        .then((present) => (present ? target : transfer.download(address, target, { headers })))
        .finally(() => pending.delete(target));
      pending.set(target, job);
      return job;
    },
  };
}
