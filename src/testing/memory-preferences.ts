/** A preference store held in memory, with switches for the slow and failing cases. */
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../platform/preferences.js';

export type PreferenceKind = 'int' | 'string' | 'bool' | 'double';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, PreferenceValue>();
  /** The kind each entry was written as (a JS number alone cannot tell an int from a double). */
  readonly kinds = new Map<string, PreferenceKind>();
  /** When set, each write still updates memory but its persisting fails with this error. */
  writeError: Error | null = null;

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }

  #set(key: string, kind: PreferenceKind, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    this.kinds.set(key, kind);
    return this.writeError ? Promise.reject(this.writeError) : Promise.resolve(true);
  }

  setInt(key: string, value: number | bigint): Promise<boolean> {
    return this.#set(key, 'int', value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, 'string', value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, 'bool', value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.#set(key, 'double', value);
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly store = new MemoryPreferenceStore();
  #held: { promise: Promise<void>; release: () => void; fail: (error: Error) => void } | null = null;

  /** Makes `getInstance` wait until the returned `release` (or `fail`) is called. */
  hold(): { release: () => void; fail: (error: Error) => void } {
    let release!: () => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    this.#held = { promise, release, fail };
    return { release, fail };
  }

  async getInstance(): Promise<PreferenceStore> {
    if (this.#held) await this.#held.promise;
    return this.store;
  }
}
