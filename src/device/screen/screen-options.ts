/** The screen's settings from the device's command line. */
import type { DeviceOptions } from '../device-options.js';
import type { Report } from '../device-report.js';
import { parseAdSettings } from '../ads/ad-settings.js';
import { parseLocaleTag } from '../locale-tag.js';
import { SOUND_TRACKER_SCRIPT } from '../webview/sound-interrupt.js';
import type { DeviceScreenOptions } from './device-screen.js';

export interface ScreenExtras {
  /** Where the device's own diagnostics go: the device's report (`createDeviceReport`). */
  readonly report: Report;
  /** Limit for one script run in the game page. */
  readonly scriptTimeoutMs?: number;
  /** Opens a DevTools port on loopback (a free one, unless --inspect-port names one), for test tools. */
  readonly tools?: boolean;
}

export function screenOptionsFor(options: DeviceOptions, extras: ScreenExtras): DeviceScreenOptions {
  return {
    width: options.width,
    height: options.height,
    pixelRatio: options.pixelRatio,
    platformId: options.platformId,
    headless: options.headless,
    dataDir: options.dataDir,
    locale: options.locale ? parseLocaleTag(options.locale) : null,
    inspectPort: options.inspectPort ?? (extras.tools ? 'any' : null),
    chromiumPath: options.chromiumPath,
    scriptTimeoutMs: extras.scriptTimeoutMs,
    webViewDocumentScript: parseAdSettings(options.ads, () => 0).interruptSound ? SOUND_TRACKER_SCRIPT : undefined,
    report: extras.report,
  };
}
