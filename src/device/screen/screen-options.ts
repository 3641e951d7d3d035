/** The screen's settings from the device's command line. */
import type { DeviceOptions } from '../device-options.js';
import type { Report } from '../device-report.js';
import type { PlatformId } from '../../platform/system.js';
import type { DeviceLocale } from '../../platform/ui/screen.js';
import { SOUND_TRACKER_SCRIPT } from '../webview/sound-interrupt.js';

export interface DeviceScreenOptions {
  /** The screen's logical size. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel (default 1). */
  readonly pixelRatio?: number;
  /** The platform whose web view the game sees (default android). */
  readonly platformId?: PlatformId;
  readonly headless: boolean;
  /** The browser profile lives in DIR/browser. */
  readonly dataDir: string;
  /** The device's first preferred locale, or null for none. */
  readonly locale: DeviceLocale | null;
  /** A DevTools port on 127.0.0.1 for tools ("any": a free one); null for none. */
  readonly inspectPort: number | 'any' | null;
  readonly chromiumPath: string | null;
  /** Asset package name → its assets folder, for the pictures scenes name. */
  readonly packages?: Readonly<Record<string, string>>;
  readonly scriptTimeoutMs?: number;
  /** Runs in each game document before its own scripts (the ads' sound tracker). */
  readonly webViewDocumentScript?: string;
  /** Where the device's own diagnostics go: the device's report (`createDeviceReport`). */
  readonly report: Report;
}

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
    locale: options.locale,
    inspectPort: options.inspectPort ?? (extras.tools ? 'any' : null),
    chromiumPath: options.chromiumPath,
    scriptTimeoutMs: extras.scriptTimeoutMs,
    webViewDocumentScript: options.ads.interruptSound ? SOUND_TRACKER_SCRIPT : undefined,
    report: extras.report,
  };
}
