import { cacheKey, lazyArea, type CacheAreas } from './caches.ts';
import type { FileStore } from './index.ts';
import { CACHE_DIRECTORY, LOCAL_ORIGIN } from './local.ts';

export { CACHE_DIRECTORY, LOCAL_ORIGIN };
const CHOSEN_DIRECTORY = `${LOCAL_ORIGIN}/chosen/`;
const CACHE_NAME = 'orvana-files';

export interface WebFileStore extends FileStore {
  /** Keeps a picked photo for this run; its address is an object URL, usable as an image source. */
  keepPicked(file: File): string;
  /** Keeps a chosen document for this run; its address ends in the file's own name. */
  keepChosen(file: File): string;
}

export interface WebFileStoreOptions {
  /** The cache directory's storage; without it, copies last for this run only. */
  caches?: CacheAreas;
  createObjectURL?: (blob: Blob) => string;
}

export function createWebFileStore(options: WebFileStoreOptions = {}): WebFileStore {
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  // Picked and chosen files, and copies that Cache Storage refused (quota, private mode).
  const memory = new Map<string, Blob>();
  let chosen = 0;
  const cache = lazyArea(options.caches, CACHE_NAME);

  const stored = async (address: string): Promise<Response | undefined> => {
    if (!address.startsWith(CACHE_DIRECTORY)) return undefined;
    try {
      return await (await cache())?.match(address);
    } catch {
      return undefined;
    }
  };

  return {
    directory: CACHE_DIRECTORY,

    async read(address) {
      const kept = memory.get(cacheKey(address));
      if (kept) return kept;
      return (await stored(address))?.blob();
    },

    async write(address, contents) {
      const key = cacheKey(address);
      const target = address.startsWith(CACHE_DIRECTORY) ? await cache() : undefined;
      if (target) {
        try {
          const type = contents.type || 'application/octet-stream';
          await target.put(address, new Response(contents, { headers: { 'Content-Type': type } }));
          memory.delete(key);
          return;
        } catch (error) {
          console.warn('Cache Storage refused a copy: it lasts for this run only', error);
        }
      }
      memory.set(key, contents);
    },

    async has(address) {
      return memory.has(cacheKey(address)) || (await stored(address)) !== undefined;
    },

    keepPicked(file) {
      const address = createObjectURL(file);
      memory.set(cacheKey(address), file);
      return address;
    },

    keepChosen(file) {
      chosen += 1;
      const address = `${CHOSEN_DIRECTORY}${chosen}/${file.name}`;
      memory.set(cacheKey(address), file);
      return address;
    },
  };
}
