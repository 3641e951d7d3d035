/** Picks the app's locale from the device's first preferred locale and the supported ones. */
import { Locale } from '../../../platform/ui/locale.js';

/** The device locale itself, unchanged, when its language is supported; otherwise "en". */
export function localeResolutionCallback(deviceLocale: Locale | null, supportedLocales: readonly Locale[]): Locale {
  if (!deviceLocale) return new Locale('en');
  const probe = new Locale(deviceLocale.canonicalLanguageCode);
  if (supportedLocales.some((supported) => supported.equals(probe))) return deviceLocale;
  return new Locale('en');
}
