/** The shell library's root view, and the home view that records the window width. */
import { platform } from '../../platform/binding.js';
import { AppShell } from '../../platform/ui/app-shell.js';
import { Locale } from '../../platform/ui/locale.js';
import { basicTextsDelegate, componentTextsDelegate, iosStyleTextsDelegate } from '../../platform/ui/localizations.js';
import { TapDetector } from '../../platform/ui/tap-detector.js';
import { StatelessView, type BuildContext, type View } from '../../platform/ui/view.js';
import { localeResolutionCallback } from './localizations/locale-resolution.js';
import { MyLocalizationsDelegate } from './localizations/MyLocalizationsDelegate.js';

let latestWidth: number | undefined;

/**
 * The window width in logical pixels as of the latest build of `MainPoint`; before its first
 * build, the width the platform reports.
 */
export function screenWidth(): number {
  return latestWidth ?? platform().screen.metrics().width;
}

export class APPIndex extends StatelessView {
  constructor(readonly page: View) {
    super();
  }

  build(_context: BuildContext): View {
    const home = new MainPoint(this.page);
    const appTexts = this._createMyLocalizationsDelegate();
    const localizationsDelegates = [componentTextsDelegate, basicTextsDelegate, iosStyleTextsDelegate, appTexts];
    const supportedLocales = this.createSupportedLocales();
    const shell = new AppShell({ home, localizationsDelegates, supportedLocales, localeResolutionCallback, debugShowBanner: false });
    return new TapDetector({ onTap: () => {}, child: shell });
  }

  /** The one provider, with its language codes replaced by this app's. */
  _createMyLocalizationsDelegate(): MyLocalizationsDelegate {
    const delegate = MyLocalizationsDelegate.delegate;
    delegate.supportedLanguageCodes = this.createDelegateSupportedLocales();
    return delegate;
  }

  createSupportedLocales(): Locale[] {
    return [new Locale('en')];
  }

  createDelegateSupportedLocales(): string[] {
    return ['en'];
  }
}

/** The home view: records the window width, then shows the page. */
export class MainPoint extends StatelessView {
  constructor(readonly page: View) {
    super();
  }

  build(context: BuildContext): View {
    // Reading the metrics here rebuilds this view, and so updates the width, after a rotation.
    latestWidth = context.windowMetrics().width;
    return this.page;
  }
}
