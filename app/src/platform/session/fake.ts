import { FakePreferences } from '../preferences/fake.ts';
import type { SessionStore } from './index.ts';

/** The same in-memory map as the fake preferences, and it can be emptied. */
export class FakeSession extends FakePreferences implements SessionStore {
  /** How many times the store was emptied. */
  clears = 0;

  clear(): void {
    this.values.clear();
    this.clears += 1;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
