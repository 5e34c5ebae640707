// One browser storage area seen through a key prefix, with memory taking over when the area fails.

/** What is used of `localStorage` / `sessionStorage`. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

export interface PrefixedStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  getAll(): Record<string, string>;
  clear(): void;
}

/**
 * `open` returns the area (reading `window.localStorage` itself may throw). On the first failure
 * (private mode, quota, storage disabled) whatever could still be read is copied to memory, and the
 * rest of the run works on that copy, so nothing written in this run is lost.
 */
export function createPrefixedStore(open: () => StorageLike, prefix: string, name: string): PrefixedStore {
  let area: StorageLike | undefined;
  let memory: Map<string, string> | undefined;

  const storedKeys = (storage: StorageLike): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  };

  const rescue = (): Map<string, string> => {
    const copy = new Map<string, string>();
    try {
      if (area) for (const key of storedKeys(area)) copy.set(key, area.getItem(prefix + key) ?? '');
    } catch {
      // Nothing readable: start empty.
    }
    return copy;
  };

  function attempt<T>(
    onStorage: (storage: StorageLike) => T,
    onMemory: (values: Map<string, string>) => T,
  ): T {
    if (!memory) {
      try {
        area ??= open();
        return onStorage(area);
      } catch (error) {
        memory = rescue();
        console.warn(
          `${name}: the browser's storage is not usable, keeping values in memory for this run`,
          error,
        );
      }
    }
    return onMemory(memory);
  }

  return {
    get: (key) =>
      attempt(
        (s) => s.getItem(prefix + key) ?? undefined,
        (m) => m.get(key),
      ),
    set: (key, value) =>
      attempt(
        (s) => s.setItem(prefix + key, value),
        (m) => void m.set(key, value),
      ),
    remove: (key) =>
      attempt(
        (s) => s.removeItem(prefix + key),
        (m) => void m.delete(key),
      ),
    keys: () => attempt(storedKeys, (m) => [...m.keys()]),
    getAll: () =>
      attempt(
        (s) => Object.fromEntries(storedKeys(s).map((key) => [key, s.getItem(prefix + key) ?? ''])),
        (m) => Object.fromEntries(m),
      ),
    clear: () =>
      attempt(
        (s) => storedKeys(s).forEach((key) => s.removeItem(prefix + key)),
        (m) => m.clear(),
      ),
  };
}
