// What a remembered session keeps on the device to start without a connection: the user and their
// profiles as last fetched. Only a remembered user has one, and logging out forgets it.
import type { ProfileRecord, UserRecord } from '@orvana/api';
import type { PreferencesCollection } from '../preferences.ts';

const KEY = 'session_copy';

export interface SessionCopy {
  user: Partial<UserRecord>;
  profiles: Array<Partial<ProfileRecord>>;
}

type Store = Pick<PreferencesCollection, 'getValue' | 'setValue'>;

/** No reply at all (no connection, time-out, a cancelled request): unlike a refusal, it ends nothing. */
export function isNoConnection(failure: { status: number } | unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status === 0;
}

export function keepSessionCopy(store: Store, copy: SessionCopy): void {
  store.setValue(KEY, JSON.stringify(copy));
}

export function forgetSessionCopy(store: Store): void {
  if (store.getValue(KEY) !== undefined) store.setValue(KEY, '');
}

/** The copy of the remembered user (of `userId` when given), or undefined. */
export function readSessionCopy(store: Store, userId?: number | string): SessionCopy | undefined {
  const remembered = store.getValue('userId');
  const text = store.getValue(KEY);
  if (remembered === undefined || !text) return undefined;
  try {
    const copy = JSON.parse(text) as Partial<SessionCopy>;
    if (typeof copy.user?.id !== 'number' || !Array.isArray(copy.profiles)) return undefined;
    if (String(copy.user.id) !== remembered) return undefined;
    if (userId !== undefined && String(userId) !== remembered) return undefined;
    return copy as SessionCopy;
  } catch {
    return undefined;
  }
}
