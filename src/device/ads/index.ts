/** The device host's test ad service. */
import type { MobileAdsPort } from '../../platform/ads.js';
import type { SystemPort } from '../../platform/system.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface } from '../screen-page/screen-surface.js';
import type { EventTap } from '../event-log/event-log.js';
import type { TestAdSettings } from './ad-settings.js';
import { TestAdService } from './test-ad-service.js';

export { AdSettingsError, parseAdSettings } from './ad-settings.js';

/**
 * `report` receives the service's own diagnostics (the device's report); `tell`, what it does
 * (the event log).
 */
export function createTestAdService(
  surface: ScreenSurface,
  system: SystemPort,
  settings: TestAdSettings,
  screenSize: () => { width: number; height: number },
  report: Report,
  tell?: EventTap,
  interruptGameSound?: () => Promise<unknown>,
): MobileAdsPort {
  return new TestAdService(surface, system, settings, screenSize, report, tell, interruptGameSound);
}
