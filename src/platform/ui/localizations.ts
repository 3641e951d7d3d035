/** Localization providers: the app shell loads each one that supports its locale. */
import type { Locale } from './locale.js';

export interface LocalizationsDelegate<T = unknown> {
  isSupported(locale: Locale): boolean;
  /** The resources for `locale`, complete when it returns. */
  load(locale: Locale): T;
  /** Whether replacing `old` by this provider must load the resources again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** A provider that supports every locale. */
class BuiltInTexts<T> implements LocalizationsDelegate<T> {
  constructor(private readonly make: (locale: Locale) => T) {}

  isSupported(): boolean {
    return true;
  }

  load(locale: Locale): T {
    return this.make(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export interface ComponentTexts {
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
}

export interface BasicTexts {
  readonly textDirection: 'ltr' | 'rtl';
}

export interface IosStyleTexts {
  readonly alertDialogLabel: string;
}

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ps', 'ur', 'yi']);

/** Texts of the toolkit's own components. */
export const componentTextsDelegate: LocalizationsDelegate<ComponentTexts> = new BuiltInTexts(() => ({ okButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }));

/** Texts of the basic view layer, such as the text direction. */
export const basicTextsDelegate: LocalizationsDelegate<BasicTexts> = new BuiltInTexts((locale) => ({
  textDirection: RIGHT_TO_LEFT.has(locale.canonicalLanguageCode) ? 'rtl' : 'ltr',
}));

/** Texts of the iOS-style components. */
export const iosStyleTextsDelegate: LocalizationsDelegate<IosStyleTexts> = new BuiltInTexts(() => ({ alertDialogLabel: 'Alert' }));
