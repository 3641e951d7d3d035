/** A preference store held in memory, with switches for the slow and failing cases. */
import { ArgumentError } from '../platform/errors.js';
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../platform/preferences.js';

export type PreferenceKind = 'int' | 'string' | 'bool' | 'double';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer as every store keeps it: 64-bit, read back as a number while one holds it exactly. */
function storedInt(key: string, value: number | bigint): number | bigint {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new ArgumentError(`setInt(${JSON.stringify(key)}, ${value}): the value is not an integer; use setDouble for reals`);
  }
  const n = BigInt(value);
  if (n < INT64_MIN || n > INT64_MAX) throw new ArgumentError(`setInt(${JSON.stringify(key)}, ${n}): the value is outside the 64-bit integer range`);
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

export class MemoryPreferenceStore implements PreferenceStore {
  /** What each key reads as; a test may seed it with what an earlier run left. */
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
    let int: number | bigint;
    try {
      int = storedInt(key, value);
    } catch (error) {
      return Promise.reject(error as ArgumentError);
    }
    return this.#set(key, 'int', int);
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
