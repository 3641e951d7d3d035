/*
 * Pins how AppShell chooses a locale and when it loads its localization providers, by mounting it
 * in a real ViewToolkit over a fake screen and a manual clock. The providers are recorders that
 * write into a log owned by the test, so which ones loaded, for which locale and in what order,
 * compares as plain strings. The scene of the last pumped frame shows what the shell passed on for
 * display.
 */
import { describe, expect, it } from 'vitest';
import { AppShell, type AppShellOptions } from './app-shell.js';
import { Box } from './box.js';
import { Locale } from './locale.js';
import type { LocalizationsDelegate } from './localizations.js';
import { ViewToolkit } from './toolkit.js';
import { StatelessView, type View } from './view.js';
import type { DeviceLocale } from './screen.js';

const { FakeScreen } = await import('../../testing/fake-screen.js');
const { ManualClock } = await import('../../testing/manual-clock.js');

/**
 * By default it accepts every locale and never asks to be reloaded; a load writes its name and the
 * locale, such as "a:fr_BE".
 */
class Recorder implements LocalizationsDelegate<string> {
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly supports: (l: Locale) => boolean = () => true,
    readonly reload = false,
  ) {}
  isSupported(locale: Locale): boolean {
    return this.supports(locale);
  }
  load(locale: Locale): string {
    this.log.push(`${this.name}:${locale.toString()}`);
    return this.name;
  }
  shouldReload(): boolean {
    return this.reload;
  }
}

/**
 * The given options are spread last, so a test can replace the default home; a frame is pumped
 * before returning, so lastScene can be read at once.
 */
function show(options: Partial<AppShellOptions>, locales: DeviceLocale[] = [{ languageCode: 'fr', countryCode: 'CA' }]) {
  const screen = new FakeScreen({}, locales);
  const kit = new ViewToolkit(screen, new ManualClock());
  kit.attachRoot(new AppShell({ home: new Box({ color: '#123456' }), ...options }));
  screen.pumpFrame();
  return { screen, kit };
}

describe('app shell', () => {
  it('gives the callback the first device locale and the supported list, then loads the supporting providers in order', () => {
    const log: string[] = [];
    const calls: [string | null, string[]][] = [];
    const supported = [new Locale('en'), new Locale('fr')];
    const { screen } = show(
      {
        supportedLocales: supported,
        localizationsDelegates: [new Recorder('a', log), new Recorder('skip', log, () => false), new Recorder('b', log)],
        localeResolutionCallback: (device, list) => {
          calls.push([device?.toString() ?? null, list.map(String)]);
          // Neither the device's locale nor one of the supported ones, so the log below proves
          // that the callback's answer is used as it stands.
          return new Locale('fr', { countryCode: 'BE' });
        },
        debugShowBanner: false,
      },
      [
        { languageCode: 'fr', countryCode: 'CA' },
        { languageCode: 'en' },
      ],
    );
    expect(calls).toEqual([['fr_CA', ['en', 'fr']]]);
    expect(log).toEqual(['a:fr_BE', 'b:fr_BE']);
    expect(screen.lastScene).toMatchObject({ root: { type: 'box', color: '#123456' }, debugBanner: false });
  });

  it('passes no locale when the device reports none, and shows the debug banner unless switched off', () => {
    const seen: (Locale | null)[] = [];
    // The comma expression records the device locale and returns null, which hands the choice back
    // to the basic rule.
    const { screen } = show({ localeResolutionCallback: (device) => (seen.push(device), null) }, []);
    expect(seen).toEqual([null]);
    expect(screen.lastScene?.debugBanner).toBe(true);
  });

  // In the first row the exact fr_CA wins although plain fr stands earlier in the list; in the
  // second, fr_CH has no equal and falls to the first entry with its language.
  it.each([
    ['same locale', [{ languageCode: 'fr', countryCode: 'CA' }], 'fr_CA'],
    ['same language', [{ languageCode: 'fr', countryCode: 'CH' }], 'fr'],
    ['nothing matches', [{ languageCode: 'de' }], 'en'],
    ['no device locale', [], 'en'],
  ])('without a callback resolves by the basic rule: %s', (_name, device: DeviceLocale[], expected) => {
    const log: string[] = [];
    show({ supportedLocales: [new Locale('en'), new Locale('fr'), new Locale('fr', { countryCode: 'CA' })], localizationsDelegates: [new Recorder('x', log)] }, device);
    expect(log).toEqual([`x:${expected}`]);
  });

  it('loads again on a rebuild only when a replaced provider asks for it', () => {
    const log: string[] = [];
    const keep = new Recorder('keep', log);
    let delegates: LocalizationsDelegate[] = [keep];
    class Root extends StatelessView {
      build(ctx: { windowMetrics(): unknown }): View {
        // Reading the metrics makes this view depend on them; without that a resize would not
        // build it again, and the new provider list would not reach the shell.
        ctx.windowMetrics();
        return new AppShell({ home: new Box(), localizationsDelegates: delegates, supportedLocales: [new Locale('en')] });
      }
    }
    const screen = new FakeScreen({}, [{ languageCode: 'en' }]);
    const kit = new ViewToolkit(screen, new ManualClock());
    kit.attachRoot(new Root());
    screen.pumpFrame();
    // Same count, same class and shouldReload false, so this replacement loads nothing; the next
    // one differs only in answering true.
    delegates = [new Recorder('same', log, () => true, false)];
    screen.resize({ width: 1 });
    screen.pumpFrame();
    delegates = [new Recorder('fresh', log, () => true, true)];
    screen.resize({ width: 2 });
    screen.pumpFrame();
    expect(log).toEqual(['keep:en', 'fresh:en']);
  });
});
