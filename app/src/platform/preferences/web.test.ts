/*
 * Checks the web preferences and session stores against the page's real storage areas, reading raw
 * entries to confirm the prefixes. Two more cases give preferences a storage that throws, either
 * when it is reached or when it is written to, and expect the store to go on answering. Storage is
 * emptied before each test, since entries would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageLike } from '../web/storage.ts';
import { createWebSession } from '../session/web.ts';
import { createWebPreferences } from './web.ts';

/** A storage area whose writes start failing on demand, as a full quota does. */
function quotaStorage(): StorageLike & { full: boolean } {
  const items = new Map<string, string>();
  return {
    full: false,
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // Only writes of values fail when full; reading and removing still work. `this` is the
      // returned object, so a test can flip `full` later.
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps one entry per key under "preferences." and sees only its own', () => {
    // The same name without the prefix: neither `set` nor `getAll` may touch or report it.
    localStorage.setItem('language', 'not ours');
    // Written before the store exists, so `getAll` has to pick up entries from an earlier run.
    localStorage.setItem('preferences.userId', '7');
    const preferences = createWebPreferences(window);

    preferences.set('language', 'es');
    preferences.set('email', 'ana@example.org');
    preferences.remove('email');

    expect(localStorage.getItem('preferences.language')).toBe('es');
    expect(localStorage.getItem('preferences.email')).toBeNull();
    expect(localStorage.getItem('language')).toBe('not ours');
    expect(preferences.getAll()).toEqual({ userId: '7', language: 'es' });
    expect(preferences.get('userId')).toBe('7');
    expect(preferences.get('missing')).toBeUndefined();
  });

  it('works in memory, with a warning, when the storage cannot even be reached', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preferences = createWebPreferences({
      // The property itself throws, before any storage method can be called, so the fallback must
      // cover the first access too.
      get localStorage(): StorageLike {
        throw new DOMException('denied', 'SecurityError');
      },
    });

    preferences.set('language', 'ca');
    expect(preferences.getAll()).toEqual({ language: 'ca' });
    preferences.remove('language');
    expect(preferences.get('language')).toBeUndefined();
    // One warning in total, though both a write and a removal followed.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps what was stored and what is written after the quota is reached', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = quotaStorage();
    const preferences = createWebPreferences({ localStorage: storage });
    preferences.set('language', 'gl');
    storage.full = true;

    // The storage refuses this write, yet the value must be readable next to "gl", which was
    // stored before.
    preferences.set('userId', '12');

    expect(preferences.getAll()).toEqual({ language: 'gl', userId: '12' });
  });
});

describe('web session store', () => {
  beforeEach(() => sessionStorage.clear());

  it('lives in sessionStorage under its own prefix, and clear leaves other entries alone', () => {
    sessionStorage.setItem('elsewhere', 'x');
    const session = createWebSession(window);
    session.set('notification_new', '{"a":1}');
    session.set('imageURL', '/photos/1.jpg');

    expect(sessionStorage.getItem('session.notification_new')).toBe('{"a":1}');
    // Names come back without the prefix, and are sorted because their order is not part of what
    // is checked.
    expect(session.keys().sort()).toEqual(['imageURL', 'notification_new']);
    // A reload creates a new store over the same tab storage.
    expect(createWebSession(window).get('imageURL')).toBe('/photos/1.jpg');

    session.clear();
    expect(session.keys()).toEqual([]);
    expect(sessionStorage.getItem('elsewhere')).toBe('x');
  });
});
