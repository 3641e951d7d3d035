/** The shell's localization provider: it records the loaded locale in `MyLocalizations`. */
import type { Locale } from '../../../platform/ui/locale.js';
import type { LocalizationsDelegate } from '../../../platform/ui/localizations.js';
import { MyLocalizations } from './MyLocalizations.js';

export class MyLocalizationsDelegate implements LocalizationsDelegate<MyLocalizations> {
  static #delegate: MyLocalizationsDelegate | undefined;

  /** The one provider of the process. */
  static get delegate(): MyLocalizationsDelegate {
    return (MyLocalizationsDelegate.#delegate ??= new MyLocalizationsDelegate());
  }

  supportedLanguageCodes: string[] = ['en'];

  private constructor() {}

  /** Decided by the language alone; script and region play no part. */
  isSupported(locale: Locale): boolean {
    return this.supportedLanguageCodes.includes(locale.canonicalLanguageCode);
  }

  load(locale: Locale): MyLocalizations {
    const localizations = new MyLocalizations(locale);
    MyLocalizations.instance = localizations;
    return localizations;
  }

  shouldReload(_old: LocalizationsDelegate<MyLocalizations>): boolean {
    return false;
  }
}
