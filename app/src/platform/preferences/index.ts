/** The device's key/value store; synchronous, since the shell reads it whole at start-up. */
export interface PreferencesStore {
  getAll(): Record<string, string>;
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}
