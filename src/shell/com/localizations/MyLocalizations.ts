/** The app's own texts for the locale the shell loaded last. */
import { NotInitializedError } from '../../../platform/errors.js';
import type { Locale } from '../../../platform/ui/locale.js';
import { localizedValues } from './localized-values.js';

/** The table has no row for the current locale. */
export class MissingLocaleRowError extends Error {
  override readonly name = 'MissingLocaleRowError';
}

export class MyLocalizations {
  static #instance: MyLocalizations | undefined;

  constructor(readonly locale: Locale) {}

  /** The localizations of the latest load; unset until the shell first loads them. */
  static get instance(): MyLocalizations {
    if (!MyLocalizations.#instance) throw new NotInitializedError('No localizations are loaded yet: the app shell loads them when it first shows the app');
    return MyLocalizations.#instance;
  }

  static set instance(value: MyLocalizations) {
    MyLocalizations.#instance = value;
  }

  /** The text of `key` in the current locale's row, or undefined when the row has no such key. */
  static getLocalizedValues(key: string): string | undefined {
    const locale = MyLocalizations.instance.locale;
    let rowKey = locale.canonicalLanguageCode;
    // Simplified Chinese has its own row; the script code is not looked at.
    if (rowKey === 'zh' && MyLocalizations.instance.locale.canonicalCountryCode === 'CN') rowKey = 'zh-CN';
    const row = localizedValues.value.get(rowKey);
    if (!row) throw new MissingLocaleRowError(`The ad text table has no row "${rowKey}" for locale ${locale.toString()}; add the row or resolve to a supported locale`);
    return row.get(key);
  }
}
