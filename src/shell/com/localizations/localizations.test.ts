/*
 * Checks the path from a device locale to a text: resolution picks the app locale, the provider
 * accepts and loads it, and the lookup turns the loaded locale into a table row. The provider, its
 * language list and the current localizations are module state, so load renews the modules before
 * each test. Many cases go through resolveAndLoad; others call the parts directly to reach states
 * that it would prevent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLocale } from '../../../platform/ui/screen.js';

type Modules = Awaited<ReturnType<typeof load>>;

async function load() {
  vi.resetModules();
  const [{ Locale }, { localeResolutionCallback }, { MyLocalizations, MissingLocaleRowError }, { MyLocalizationsDelegate }, { MyApp }, { InitLocalizations }, { NotInitializedError }] =
    await Promise.all([
      import('../../../platform/ui/locale.js'),
      import('./locale-resolution.js'),
      import('./MyLocalizations.js'),
      import('./MyLocalizationsDelegate.js'),
      import('../../../app/MyApp.js'),
      import('../../../app/InitLocalizations.js'),
      import('../../../platform/errors.js'),
    ]);
  return { Locale, localeResolutionCallback, MyLocalizations, MissingLocaleRowError, MyLocalizationsDelegate, MyApp, InitLocalizations, NotInitializedError };
}

let m: Modules;
beforeEach(async () => {
  m = await load();
});

/** As the shell does it: resolve against MyApp's lists, load the provider if it supports the result. */
function resolveAndLoad(device: DeviceLocale | null) {
  const app = new m.MyApp({});
  // Needed for its side effect as well: it writes the app's language codes into the shared
  // provider. Without it the list would still be just "en", and a French locale would be refused.
  const delegate = app._createMyLocalizationsDelegate();
  const locale = m.localeResolutionCallback(device ? m.Locale.fromDevice(device) : null, app.createSupportedLocales());
  const supported = delegate.isSupported(locale);
  if (supported) delegate.load(locale);
  return { locale, supported };
}

/**
 * Keyed by table row, not by locale. The two Chinese titles are identical, so only the toast texts
 * below can tell row "zh" from row "zh-CN".
 */
const TITLES: Record<string, string> = {
  en: 'Ads coming soon',
  'zh-CN': '即将观看广告',
  zh: '即将观看广告',
  id: 'Iklan segera hadir',
  fil: 'Paparating na ang mga ad',
};
const TOASTS: Record<string, string> = {
  en: 'Watch %1 second ad and get reward for free, thank you for your support :)',
  'zh-CN': '观看%1秒广告即可免费得到奖励,谢谢你的支持:)',
  zh: '觀看%1秒廣告即可免費得到獎勵,謝謝你的支持:)',
  id: 'Tonton iklan %1 detik dan dapatkan hadiah gratis, terima kasih atas dukungan Anda :)',
  fil: 'Manood ng %1 segundong ad at makakuha ng reward nang libre, salamat sa iyong suporta :)',
};

describe('locale resolution and lookup', () => {
  const d = (languageCode: string, scriptCode?: string, countryCode?: string): DeviceLocale => ({ languageCode, scriptCode, countryCode });

  // Columns: name, device locale, resolved app locale, table row. For in_ID the canonical language
  // "id" is supported, so the device locale comes back as in_ID and reads row "id"; de_DE matches
  // nothing and becomes "en". Chinese reads "zh-CN" only for the exact region "CN", whatever the
  // script, so zh_Hant_CN does and zh_cn does not.
  it.each([
    ['none', null, 'en', 'en'],
    ['en_GB', d('en', undefined, 'GB'), 'en_GB', 'en'],
    ['zh_CN', d('zh', undefined, 'CN'), 'zh_CN', 'zh-CN'],
    ['zh_Hant_CN', d('zh', 'Hant', 'CN'), 'zh_Hant_CN', 'zh-CN'],
    ['zh_TW', d('zh', undefined, 'TW'), 'zh_TW', 'zh'],
    ['zh_HK', d('zh', undefined, 'HK'), 'zh_HK', 'zh'],
    ['zh_SG', d('zh', undefined, 'SG'), 'zh_SG', 'zh'],
    ['zh', d('zh'), 'zh', 'zh'],
    ['zh_Hans_TW', d('zh', 'Hans', 'TW'), 'zh_Hans_TW', 'zh'],
    ['in_ID', d('in', undefined, 'ID'), 'in_ID', 'id'],
    ['fil_PH', d('fil', undefined, 'PH'), 'fil_PH', 'fil'],
    ['de_DE', d('de', undefined, 'DE'), 'en', 'en'],
    ['pt_BR', d('pt', undefined, 'BR'), 'en', 'en'],
    ['tl_PH', d('tl', undefined, 'PH'), 'en', 'en'],
    ['iw_IL', d('iw', undefined, 'IL'), 'en', 'en'],
    ['zh with an empty region', d('zh', undefined, ''), 'zh', 'zh'],
    ['zh_cn, a lower-case region', d('zh', undefined, 'cn'), 'zh_cn', 'zh'],
    ['zh_Hans_cn', d('zh', 'Hans', 'cn'), 'zh_Hans_cn', 'zh'],
  ])('%s (device %o) → app locale %s, row %s', (_name, device, appLocale, row) => {
    const { locale, supported } = resolveAndLoad(device);
    expect(locale.toString()).toBe(appLocale);
    // Holds even for unsupported devices, because the fallback "en" is itself in the provider's
    // list.
    expect(supported).toBe(true);
    expect(m.MyLocalizations.instance.locale).toBe(locale);
    expect(m.MyLocalizations.getLocalizedValues('adTitle')).toBe(TITLES[row]);
    expect(m.MyLocalizations.getLocalizedValues('watchAdTime')).toBe(TOASTS[row]);
  });

  it('returns the device locale itself, deprecated code and all', () => {
    const device = new m.Locale('in', { countryCode: 'ID' });
    expect(m.localeResolutionCallback(device, new m.MyApp({}).createSupportedLocales())).toBe(device);
    expect(m.localeResolutionCallback(new m.Locale('zh-CN'), [new m.Locale('en')]).toString()).toBe('en');
  });

  it('answers absent for a key outside the five and fails before any load or without a row', () => {
    // Has to come before the first load of the test, as nothing clears the current localizations
    // afterwards.
    expect(() => m.MyLocalizations.getLocalizedValues('adTitle')).toThrow(m.NotInitializedError);
    resolveAndLoad(d('en'));
    expect(m.MyLocalizations.getLocalizedValues('adReward')).toBeUndefined();
    // Loading directly skips the isSupported check that would refuse "de", and load itself checks
    // nothing, so the missing row only shows at lookup.
    m.MyLocalizationsDelegate.delegate.load(new m.Locale('de'));
    expect(() => m.MyLocalizations.getLocalizedValues('adTitle')).toThrow(m.MissingLocaleRowError);
  });

  it('every load replaces the current localizations', () => {
    resolveAndLoad(d('fr'));
    const first = m.MyLocalizations.instance;
    resolveAndLoad(d('ja'));
    expect(m.MyLocalizations.instance).not.toBe(first);
    expect(m.MyLocalizations.instance.locale.languageCode).toBe('ja');
  });
});

describe('the provider', () => {
  it('is one object that starts with "en" and decides support by the canonical language alone', () => {
    const delegate = m.MyLocalizationsDelegate.delegate;
    expect(m.MyLocalizationsDelegate.delegate).toBe(delegate);
    expect(delegate.supportedLanguageCodes).toEqual(['en']);
    expect(delegate.isSupported(new m.Locale('en', { countryCode: 'ZZ' }))).toBe(true);
    expect(delegate.isSupported(new m.Locale('fr'))).toBe(false);
    // Called only to replace the provider's list with the app's twelve codes; the delegate
    // variable sees the change because it is the same object.
    new m.MyApp({})._createMyLocalizationsDelegate();
    expect(delegate.isSupported(new m.Locale('in', { scriptCode: 'Latn', countryCode: 'ID' }))).toBe(true);
    expect(delegate.isSupported(new m.Locale('zh-CN'))).toBe(true);
    expect(delegate.isSupported(new m.Locale('pt', { countryCode: 'BR' }))).toBe(false);
  });

  it('loads synchronously and never asks to reload', () => {
    const delegate = m.MyLocalizationsDelegate.delegate;
    const loaded = delegate.load(new m.Locale('ko'));
    // Compared without an await: load returns the localizations themselves, not a promise, and has
    // already made them current.
    expect(loaded).toBe(m.MyLocalizations.instance);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
