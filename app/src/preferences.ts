// Values kept on the device between runs, read all at once at start-up and written through.
import { Collection } from './core/collection.ts';
import { Model } from './core/model.ts';
import type { Platform } from './platform/platform.ts';

export interface PreferenceRecord {
  id: string;
  value: string;
}

export class PreferenceModel extends Model<PreferenceRecord> {}

/**
 * The store is read once, in the constructor; getValue then answers from the models alone, so a
 * value written straight to the store later is not seen here.
 */
export class PreferencesCollection extends Collection<PreferenceModel> {
  constructor(private readonly store: Platform['preferences']) {
    super(
      Object.entries(store.getAll()).map(([id, value]) => ({ id, value })),
      { model: PreferenceModel },
    );
  }

  getValue(key: string): string | undefined {
    return this.get(key)?.get('value');
  }

  /**
   * Numbers become text in both places: setValue('userId', 5) reads back as '5'. The model changes
   * before the store is written.
   */
  setValue(key: string, value: string | number): void {
    const text = String(value);
    const found = this.get(key);
    if (found) found.set('value', text);
    else this.add({ id: key, value: text });
    this.store.set(key, text);
  }

  saveUser(email: string, userId: string | number): void {
    this.setValue('email', email);
    this.setValue('userId', userId);
  }

  removeUser(): void {
    for (const key of ['email', 'userId']) {
      const found = this.get(key);
      if (found) this.remove(found);
      // Runs even when no model was found, so a key present only in the store goes too.
      this.store.remove(key);
    }
  }
}
