/** The app's root view: the shell with the ad text table's locales. */
import type { Locale } from '../platform/ui/locale.js';
import { APPIndex } from '../shell/com/APPIndex.js';
import { InitLocalizations } from './InitLocalizations.js';

export class MyApp extends APPIndex {
  override createSupportedLocales(): Locale[] {
    const locales = super.createSupportedLocales();
    // This appends in place to the array the shell returned, so the shell's locales stay in front.
    // Reading instance creates the table if nothing has read it yet.
    locales.push(...InitLocalizations.instance.supportedLocales);
    return locales;
  }

  override createDelegateSupportedLocales(): string[] {
    const codes = super.createDelegateSupportedLocales();
    codes.push(...InitLocalizations.instance.delegateSupportedLocales);
    return codes;
  }
}
