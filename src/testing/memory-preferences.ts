/** A preference store held in memory. (Skeleton.) */
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../platform/preferences.js';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }

  #set(key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    return Promise.resolve(true);
  }

  setInt(key: string, value: number | bigint): Promise<boolean> {
    return this.#set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.#set(key, value);
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly store = new MemoryPreferenceStore();

  getInstance(): Promise<PreferenceStore> {
    return Promise.resolve(this.store);
  }
}
