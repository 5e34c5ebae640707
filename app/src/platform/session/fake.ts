import type { SessionStore } from './index.ts';

export class FakeSession implements SessionStore {
  readonly values: Map<string, string>;
  /** How many times the store was emptied. */
  clears = 0;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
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

  clear(): void {
    this.values.clear();
    this.clears += 1;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
