/**
 * The persistent key-value preference store. Integers are kept as integers (64-bit: a `bigint`
 * where the value is beyond what a number holds exactly), texts as texts, booleans and reals as
 * their own kinds.
 */

export type PreferenceValue = number | bigint | string | boolean;

export interface PreferenceStore {
  /** Synchronous, from the in-memory copy; undefined when there is no entry. */
  get(key: string): PreferenceValue | undefined;
  /** Each write updates the copy at once; the promise settles when it is persisted. */
  setInt(key: string, value: number | bigint): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
}

export interface PreferencesPort {
  /** The store with every entry of earlier runs already loaded. */
  getInstance(): Promise<PreferenceStore>;
}
