// The Profile-Id synchronisation: requests of profile-scoped records and lists act as the profile
// that is current when the request is sent, not when the record was made.
import { Collection } from '../core/collection.ts';
import { Model, type AnyModel } from '../core/model.ts';
import { sync as plainSync, type SyncMethod, type SyncOptions, type Syncable } from '../core/sync.ts';
import { currentProfileId } from './profileScope.ts';
import { profileIdHeader } from './requests.ts';

function sync(method: SyncMethod, target: Syncable, options: SyncOptions = {}): Promise<unknown> {
  const current = currentProfileId();
  if (current === undefined) return plainSync(method, target, options);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (name.toLowerCase() !== 'profile-id') headers[name] = value;
  }
  return plainSync(method, target, { ...options, headers: { ...headers, ...profileIdHeader(current) } });
}

export const Headers = { sync };

/** A record whose requests carry the current profile's id. */
export class ProfileScopedModel<T extends object = Record<string, unknown>> extends Model<T> {
  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return Headers.sync(method, target, options);
  }
}

/** A list whose requests carry the current profile's id. */
export class ProfileScopedCollection<M extends AnyModel> extends Collection<M> {
  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return Headers.sync(method, target, options);
  }
}
