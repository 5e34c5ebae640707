import { photoAddress, SERVER_API_URL } from '../../settings.ts';
import { lazyArea, type CacheAreas } from '../fileCache/caches.ts';
import { LOCAL_ORIGIN } from '../fileCache/web.ts';
import { fetchBlob } from '../transfer/fetchBlob.ts';
import type { PlatformImageCache } from './index.ts';

const CACHE_NAME = 'orvana-images';

export interface WebImageCacheOptions {
  /** Where the copies are kept; without it they last for this run only. */
  caches?: CacheAreas;
  /** The server base address that "/photos" paths are relative to. */
  serverApiUrl?: string;
  createObjectURL?: (blob: Blob) => string;
}

/**
 * Copies in Cache Storage, fetched with the session cookie (reading photos needs it) and handed out
 * as object URLs, one per image for the whole run. Photos never change under their address, so a
 * copy once kept is used for good.
 */
export function createWebImageCache(options: WebImageCacheOptions = {}): PlatformImageCache {
  const base = options.serverApiUrl ?? SERVER_API_URL;
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const handedOut = new Map<string, Promise<string>>();
  const cache = lazyArea(options.caches, CACHE_NAME);

  const copy = async (url: string): Promise<string> => {
    const kept = await cache();
    const hit = await kept?.match(url).catch(() => undefined);
    if (hit) return createObjectURL(await hit.blob());
    const image = await fetchBlob(url, url);
    // A login page or an error text is no picture: show the address, do not keep it.
    if (!image.type.startsWith('image/')) throw new Error(`Not an image (${image.type || 'no type'})`);
    await kept
      ?.put(url, new Response(image, { headers: { 'Content-Type': image.type } }))
      .catch((error: unknown) => console.warn('Cache Storage refused an image copy', error));
    return createObjectURL(image);
  };

  return {
    cached(address: string): Promise<string> {
      // The server's address, so that the image still shows when no copy can be made.
      const url = photoAddress(address, base);
      // Device files, object URLs and the app's own images are local already.
      if (!/^https?:\/\//i.test(url) || url.startsWith(LOCAL_ORIGIN)) return Promise.resolve(address);
      let local = handedOut.get(url);
      if (!local) {
        local = copy(url).catch((error: unknown) => {
          handedOut.delete(url);
          console.log(`Image cache: no local copy of ${url}: ${String(error)}`);
          return url;
        });
        handedOut.set(url, local);
      }
      return local;
    },
  };
}
