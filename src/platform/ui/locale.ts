/** The toolkit's locale: a language code with an optional script and region, compared canonically. */
import { DEPRECATED_LANGUAGE_SUBTAGS, DEPRECATED_REGION_SUBTAGS } from './deprecated-subtags.js';
import type { DeviceLocale } from './screen.js';

export class Locale {
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  /** The codes are kept as given: no case change, no replacement of deprecated codes. */
  constructor(
    readonly languageCode: string,
    subtags: { readonly scriptCode?: string; readonly countryCode?: string } = {},
  ) {
    this.scriptCode = subtags.scriptCode;
    this.countryCode = subtags.countryCode;
    Object.freeze(this);
  }

  static fromDevice(locale: DeviceLocale): Locale {
    return new Locale(locale.languageCode, locale);
  }

  /** The language code with a deprecated code replaced by its preferred value. */
  get canonicalLanguageCode(): string {
    return DEPRECATED_LANGUAGE_SUBTAGS.get(this.languageCode) ?? this.languageCode;
  }

  /** The region code the same way; an empty region counts as none. */
  get canonicalCountryCode(): string | undefined {
    if (this.countryCode === undefined || this.countryCode === '') return undefined;
    return DEPRECATED_REGION_SUBTAGS.get(this.countryCode) ?? this.countryCode;
  }

  equals(other: Locale): boolean {
    return (
      this.canonicalLanguageCode === other.canonicalLanguageCode &&
      this.scriptCode === other.scriptCode &&
      this.canonicalCountryCode === other.canonicalCountryCode
    );
  }

  /** "zh_Hant_TW", "en_GB", "fil". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((c) => c !== undefined && c !== '').join('_');
  }
}
