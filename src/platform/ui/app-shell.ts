/**
 * The standard application shell: picks the app's locale, loads the localization providers for
 * it, and shows the home view as its only page.
 */
import { Locale } from './locale.js';
import type { LocalizationsDelegate } from './localizations.js';
import type { SceneNode } from './scene.js';
import { PrimitiveView, State, StatefulView, type BuildContext, type PrimitiveSlot, type View } from './view.js';

/** Given the device's first preferred locale (or none) and the supported ones, the app's locale; null: the default rule. */
export type LocaleResolutionCallback = (deviceLocale: Locale | null, supportedLocales: readonly Locale[]) => Locale | null;

export interface AppShellOptions {
  readonly home: View;
  /** Loaded in this order. */
  readonly localizationsDelegates?: readonly LocalizationsDelegate[];
  readonly supportedLocales?: readonly Locale[];
  readonly localeResolutionCallback?: LocaleResolutionCallback;
  /** The debug-mode banner; shown unless switched off. */
  readonly debugShowBanner?: boolean;
}

const DEFAULT_SUPPORTED: readonly Locale[] = [new Locale('en', { countryCode: 'US' })];

export class AppShell extends StatefulView {
  constructor(readonly options: AppShellOptions) {
    super();
  }

  createState(): AppShellState {
    return new AppShellState();
  }
}

export class AppShellState extends State<AppShell> {
  #locale: Locale | undefined;

  override initState(): void {
    this.#load(this.#resolve());
  }

  override didUpdateView(old: AppShell): void {
    const locale = this.#resolve();
    if (!this.#locale?.equals(locale) || mustReload(old.options.localizationsDelegates ?? [], this.view.options.localizationsDelegates ?? [])) {
      this.#load(locale);
    }
  }

  build(_context: BuildContext): View {
    return new ShellFrame(this.view.options.debugShowBanner ?? true, this.view.options.home);
  }

  #resolve(): Locale {
    const first = this.context.deviceLocales()[0];
    const device = first ? Locale.fromDevice(first) : null;
    const supported = this.view.options.supportedLocales ?? DEFAULT_SUPPORTED;
    return this.view.options.localeResolutionCallback?.(device, supported) ?? basicResolution(device, supported);
  }

  #load(locale: Locale): void {
    this.#locale = locale;
    // Each provider makes what it loads reachable itself; the shell only decides when to load.
    for (const delegate of this.view.options.localizationsDelegates ?? []) {
      if (delegate.isSupported(locale)) delegate.load(locale);
    }
  }
}

function mustReload(old: readonly LocalizationsDelegate[], next: readonly LocalizationsDelegate[]): boolean {
  if (old.length !== next.length) return true;
  return next.some((d, i) => d !== old[i] && (Object.getPrototypeOf(d) !== Object.getPrototypeOf(old[i]) || d.shouldReload(old[i])));
}

/** Without a callback: the same locale, else the same language, else the first supported. */
function basicResolution(device: Locale | null, supported: readonly Locale[]): Locale {
  const fallback = supported[0] ?? DEFAULT_SUPPORTED[0];
  if (!device) return fallback;
  return supported.find((s) => s.equals(device)) ?? supported.find((s) => s.canonicalLanguageCode === device.canonicalLanguageCode) ?? fallback;
}

/** The shell's only page, with the debug-mode banner flag for the scene. */
class ShellFrame extends PrimitiveView {
  constructor(
    readonly debugShowBanner: boolean,
    readonly home: View,
  ) {
    super();
  }

  get children(): readonly View[] {
    return [this.home];
  }

  describe(children: readonly SceneNode[], slot: PrimitiveSlot): SceneNode {
    if (this.debugShowBanner) slot.showDebugBanner();
    return children[0];
  }
}
