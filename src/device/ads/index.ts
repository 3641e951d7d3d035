/** The device host's test ad service. */
import type { MobileAdsPort } from '../../platform/ads.js';
import type { SystemPort } from '../../platform/system.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface } from '../screen/screen-surface.js';
import type { EventTap } from '../workbench/event-log.js';
import { parseAdSettings } from './ad-settings.js';
import { TestAdService } from './test-ad-service.js';

export { AdSettingsError, parseAdSettings } from './ad-settings.js';

/**
 * Throws AdSettingsError, naming the setting and what to give, for an `--ads` value it cannot use.
 * `report` receives the service's own diagnostics (the device's report); `tell`, what it does
 * (the event log).
 */
export function createTestAdService(
  surface: ScreenSurface,
  system: SystemPort,
  settings: readonly string[],
  screenSize: () => { width: number; height: number },
  report: Report,
  tell?: EventTap,
  interruptGameSound?: () => Promise<unknown>,
): MobileAdsPort {
  return new TestAdService(surface, system, parseAdSettings(settings), screenSize, report, tell, interruptGameSound);
}
