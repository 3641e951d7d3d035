/*
 * Builds the shell's root and home views by calling build directly, with no toolkit or frame
 * behind them. Before each test, load evaluates the modules afresh into m, because the
 * localization provider and the last recorded width are module state that would otherwise carry
 * over. The tests compare the resulting views, locale lists and width.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Modules = Awaited<ReturnType<typeof load>>;

/**
 * The reset must precede the imports. The classes come from this one round because instanceof and
 * toBe need the same module instances that the code under test uses.
 */
async function load() {
  vi.resetModules();
  const [shell, { APPIndex, MainPoint, screenWidth }, { MyApp }, { MyLocalizationsDelegate }, { localeResolutionCallback }, { TapDetector }, { AppShell }, texts] = await Promise.all([
    import('../../platform/ui/box.js'),
    import('./APPIndex.js'),
    import('../../app/MyApp.js'),
    import('./localizations/MyLocalizationsDelegate.js'),
    import('./localizations/locale-resolution.js'),
    import('../../platform/ui/tap-detector.js'),
    import('../../platform/ui/app-shell.js'),
    import('../../platform/ui/localizations.js'),
  ]);
  return { Box: shell.Box, APPIndex, MainPoint, screenWidth, MyApp, MyLocalizationsDelegate, localeResolutionCallback, TapDetector, AppShell, texts };
}

let m: Modules;
beforeEach(async () => {
  m = await load();
});

/**
 * The base shell's "en" comes first and the table's locales follow with their own "en", hence the
 * duplicate; toEqual also checks the order.
 */
const TWELVE = ['en', 'en', 'zh', 'zh-CN', 'ru', 'fr', 'es', 'ja', 'ko', 'vi', 'id', 'fil'];
const context = { windowMetrics: () => ({ width: 1, height: 1, devicePixelRatio: 1 }), deviceLocales: () => [] };

describe('APPIndex', () => {
  it('builds a do-nothing tap detector around the shell: home MainPoint, providers in order, locales, resolution, no debug banner', () => {
    const page = new m.Box();
    const root = new m.MyApp(page).build(context);
    expect(root).toBeInstanceOf(m.TapDetector);
    const detector = root as InstanceType<typeof m.TapDetector>;
    expect(detector.options.onTap()).toBeUndefined();
    const shell = detector.options.child as InstanceType<typeof m.AppShell>;
    expect(shell).toBeInstanceOf(m.AppShell);
    const { home, localizationsDelegates, supportedLocales, localeResolutionCallback, debugShowBanner } = shell.options;
    expect(home).toBeInstanceOf(m.MainPoint);
    expect((home as InstanceType<typeof m.MainPoint>).page).toBe(page);
    expect(localizationsDelegates).toEqual([m.texts.componentTextsDelegate, m.texts.basicTextsDelegate, m.texts.iosStyleTextsDelegate, m.MyLocalizationsDelegate.delegate]);
    expect(supportedLocales?.map(String)).toEqual(TWELVE);
    expect(localeResolutionCallback).toBe(m.localeResolutionCallback);
    expect(debugShowBanner).toBe(false);
  });

  it('replaces the provider list with an equal new one on every build; the provider stays the same object', () => {
    const app = new m.MyApp(new m.Box());
    const delegate = m.MyLocalizationsDelegate.delegate;
    app.build(context);
    const first = delegate.supportedLanguageCodes;
    expect(first).toEqual(TWELVE);
    app.build(context);
    // Each build assigns a newly made array to the shared provider, so the contents match while
    // the identity does not.
    expect(delegate.supportedLanguageCodes).not.toBe(first);
    expect(delegate.supportedLanguageCodes).toEqual(TWELVE);
    expect(app._createMyLocalizationsDelegate()).toBe(delegate);
  });

  it('offers only "en" in the base shell; MyApp appends the table locales, "en" twice, language only', () => {
    const base = new m.APPIndex(new m.Box());
    expect(base.createSupportedLocales().map(String)).toEqual(['en']);
    expect(base.createDelegateSupportedLocales()).toEqual(['en']);
    const locales = new m.MyApp(new m.Box()).createSupportedLocales();
    // "zh-CN" stays whole in languageCode, with no country split off, so script and country are
    // undefined in every row.
    expect(locales.map((l) => [l.languageCode, l.scriptCode, l.countryCode])).toEqual(TWELVE.map((c) => [c, undefined, undefined]));
    expect(new m.MyApp(new m.Box()).createDelegateSupportedLocales()).toEqual(TWELVE);
  });

  it('MainPoint records the width it reads and returns the very page', () => {
    const page = new m.Box();
    // The build must run before screenWidth is read: with no recorded width that function would
    // ask the platform, and none is installed here. 812.5 also shows that the width is not
    // rounded.
    expect(new m.MainPoint(page).build({ ...context, windowMetrics: () => ({ width: 812.5, height: 375, devicePixelRatio: 3 }) })).toBe(page);
    expect(m.screenWidth()).toBe(812.5);
  });
});
