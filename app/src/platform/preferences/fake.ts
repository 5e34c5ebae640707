/*
 * Keeps preferences in an in-memory map that tests can inspect through `values`.
 */
import type { PreferencesStore } from './index.ts';

export class FakePreferences implements PreferencesStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getAll(): Record<string, string> {
    // A new object on each call, so changing the result leaves the map alone.
    return Object.fromEntries(this.values);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
