/** The settings store: synchronous reads and writes over the platform's preference store. */
import { platform } from '../../../platform/binding.js';
import { describeError } from '../../../platform/describe-error.js';
import { NotInitializedError } from '../../../platform/errors.js';
import type { PreferenceStore, PreferenceValue } from '../../../platform/preferences.js';
import { SetOnce } from '../../../platform/set-once.js';
import { MainUtils } from './MainUtils.js';

export class SharedPreferencesUtils {
  readonly #prefs = new SetOnce<PreferenceStore>('_prefs');

  /** The platform store's handle; set once, by `initSharedPreferencesUtils`. */
  get _prefs(): PreferenceStore {
    if (!this.#prefs.isSet) {
      throw new NotInitializedError('The settings store is not initialised yet: await initSharedPreferencesUtils() before reading or writing it');
    }
    return this.#prefs.value;
  }

  /**
   * Obtains the store with every earlier entry loaded. The start-up bounds its wait, not this:
   * a handle that arrives late is still kept.
   */
  async initSharedPreferencesUtils(): Promise<void> {
    const store = await platform().preferences.getInstance();
    this.#prefs.value = store;
  }

  getValue(key: string): PreferenceValue | undefined {
    return this._prefs.get(key);
  }

  /** Chooses the entry's kind by the value's; a value of no stored kind leaves the entry alone. */
  setValue(key: string, value: unknown): void {
    const prefs = this._prefs;
    let write: Promise<boolean>;
    if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) {
      write = prefs.setInt(key, value);
    } else if (typeof value === 'number') {
      write = prefs.setDouble(key, value);
    } else if (typeof value === 'string') {
      write = prefs.setString(key, value);
    } else if (typeof value === 'boolean') {
      write = prefs.setBool(key, value);
    } else {
      return;
    }
    // Nobody waits for the write; the in-memory copy already holds the value for this run.
    write.catch((error: unknown) => MainUtils.lgu.log(`The settings write of ${key} failed: ${describeError(error)}`));
  }
}
