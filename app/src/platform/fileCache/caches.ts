// The part of the browser's Cache Storage that the caches use, and a stand-in in memory for where
// it is missing (pages not served over https or from localhost) and for unit tests.

export interface CacheArea {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

export interface CacheAreas {
  open(name: string): Promise<CacheArea>;
}

/**
 * The named area, opened on first use and then kept; undefined, for good, when there are no areas or
 * the area cannot be opened: the caller's copies then last for this run only.
 */
export function lazyArea(areas: CacheAreas | undefined, name: string): () => Promise<CacheArea | undefined> {
  let area: Promise<CacheArea | undefined> | undefined;
  return () =>
    (area ??= areas
      ? areas.open(name).catch((error: unknown) => {
          console.warn(`Cache Storage area ${name} unavailable: its copies last for this run only`, error);
          return undefined;
        })
      : Promise.resolve(undefined));
}

/** The browser's Cache Storage, or undefined where the page may not use it. */
export function browserCacheAreas(win: Window): CacheAreas | undefined {
  try {
    return win.isSecureContext && 'caches' in win ? win.caches : undefined;
  } catch {
    return undefined;
  }
}

/** Cache keys as the browser normalises them, so that "a b" and "a%20b" are one entry. */
export function cacheKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function memoryCacheAreas(): CacheAreas {
  const areas = new Map<string, CacheArea>();
  return {
    open(name: string): Promise<CacheArea> {
      let area = areas.get(name);
      if (!area) areas.set(name, (area = memoryArea()));
      return Promise.resolve(area);
    },
  };
}

function memoryArea(): CacheArea {
  const entries = new Map<string, { body: Blob; headers: [string, string][] }>();
  return {
    async match(url) {
      const entry = entries.get(cacheKey(url));
      return entry ? new Response(entry.body, { headers: entry.headers }) : undefined;
    },
    async put(url, response) {
      const headers = [...response.headers.entries()];
      entries.set(cacheKey(url), { body: await response.blob(), headers });
    },
    async delete(url) {
      return entries.delete(cacheKey(url));
    },
  };
}
