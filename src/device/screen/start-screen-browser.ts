/**
 * The first step of the device's start: the screen's server and its browser side by side, the
 * first tab already on its way to the screen page. Kept apart from the rest of the screen so that
 * a start can spawn the browser before loading anything else.
 */
import { join } from 'node:path';
import type { DeviceLocale } from '../../platform/ui/screen.js';
import { PROJECT_ROOT } from '../device-options.js';
import type { DeviceScreenOptions } from './screen-options.js';
import { forgetFramingExtensions } from '../webview/frame-options-rule.js';
import { launchBrowser, type LaunchedBrowser } from '../browser/launch-browser.js';
import { startScreenServer, type ScreenServer } from '../screen-page/screen-server.js';

/** The screen's own server and its browser, started but not yet driven. */
export interface StartedScreen {
  readonly server: ScreenServer;
  readonly browser: LaunchedBrowser;
}

/** `DeviceScreen.launch` takes it from here. */
export async function startScreenBrowser(o: DeviceScreenOptions): Promise<StartedScreen> {
  const server = startScreenServer(o.packages ?? { korvex: join(PROJECT_ROOT, 'src', 'korvex', 'assets') });
  forgetFramingExtensions(o.dataDir);
  const launched = launchBrowser(
    {
      chromiumPath: o.chromiumPath,
      headless: o.headless,
      width: o.width,
      height: o.height,
      dataDir: o.dataDir,
      language: localeTag(o.locale),
      inspectPort: o.inspectPort,
      // The screen's server holds the page until the screen's session is ready for it.
      url: server.then((s) => `${s.origin}/`),
    },
    o.report,
  );
  const [started, browser] = await Promise.allSettled([server.then(async (s) => (await s.loaded, s)), launched]);
  if (started.status === 'fulfilled' && browser.status === 'fulfilled') return { server: started.value, browser: browser.value };
  if (browser.status === 'fulfilled') await browser.value.close();
  await server.then((s) => s.close(), () => {});
  throw started.status === 'rejected' ? started.reason : (browser as PromiseRejectedResult).reason;
}

function localeTag(locale: DeviceLocale | null): string | null {
  if (!locale) return null;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}
