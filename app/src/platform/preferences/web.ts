/*
 * Keeps preferences in the window's local storage through the shared prefixed store, which gets
 * the storage as a function, and exposes four of its operations.
 */
import { createPrefixedStore, type StorageLike } from '../web/storage.ts';
import type { PreferencesStore } from './index.ts';

export const PREFERENCES_PREFIX = 'preferences.';

export function createWebPreferences(win: { readonly localStorage: StorageLike }): PreferencesStore {
  const { get, set, remove, getAll } = createPrefixedStore(
    () => win.localStorage,
    PREFERENCES_PREFIX,
    'Preferences',
  );
  return { get, set, remove, getAll };
}
