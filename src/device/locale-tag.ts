/*
 * Splits a locale tag at underscores and hyphens into language, script and country.
 */
import type { DeviceLocale } from '../platform/ui/screen.js';

/** "zh_Hant_TW" / "en-GB" / "fil" → the device's locale parts. */
export function parseLocaleTag(tag: string): DeviceLocale {
  const [languageCode, ...rest] = tag.split(/[_-]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    // Four letters count as a script once, and before a country; any other part becomes the
    // country, a later one replacing an earlier.
    if (/^[A-Za-z]{4}$/.test(part) && scriptCode === undefined && countryCode === undefined) scriptCode = part;
    else countryCode = part;
  }
  return { languageCode, ...(scriptCode ? { scriptCode } : {}), ...(countryCode ? { countryCode } : {}) };
}
