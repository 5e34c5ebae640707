import { createPrefixedStore, type StorageLike } from '../web/storage.ts';
import type { SessionStore } from './index.ts';

export const SESSION_PREFIX = 'session.';

/** Kept in the tab's session storage, so a reload does not lose an unfinished draft. */
export function createWebSession(win: { readonly sessionStorage: StorageLike }): SessionStore {
  const { get, set, remove, clear, keys } = createPrefixedStore(
    () => win.sessionStorage,
    SESSION_PREFIX,
    'Session store',
  );
  return { get, set, remove, clear, keys };
}
