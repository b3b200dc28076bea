export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  /** Obtains the process-wide store; every later call works on the same store. */
  open(): Promise<PreferencesStore>;
}
