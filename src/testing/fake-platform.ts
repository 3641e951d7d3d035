/** The whole platform made of fakes, each reachable for scripting and inspection. */
import type { Platform } from '../platform/binding.js';
import type { PlatformId } from '../platform/system.js';
import type { DeviceLocale, WindowMetrics } from '../platform/ui/screen.js';
import { FakeHttp } from './fake-http.js';
import { FakeMessaging } from './fake-messaging.js';
import { FakeNotifications } from './fake-notifications.js';
import { FakeScreen } from './fake-screen.js';
import { FakeWebViews } from './fake-webview.js';
import { ManualClock, manualSystem } from './manual-clock.js';
import { MemoryAssetBundle } from './memory-assets.js';
import { MemoryPreferences } from './memory-preferences.js';
import { ScriptedAds } from './scripted-ads.js';

export interface FakePlatformOptions {
  platformId?: PlatformId;
  metrics?: Partial<WindowMetrics>;
  locales?: DeviceLocale[];
  assets?: Record<string, string | Uint8Array>;
  startMs?: number;
}

/**
 * Builds one set of fakes and returns it twice over: behind the `Platform` interface for the code
 * under test, and by name for the test.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // One id goes to the system, messaging and notifications, so they agree: with 'ios', messages
  // lose their Android part and `notifications.android` is null.
  const platformId = options.platformId ?? 'android';
  const clock = new ManualClock(options.startMs);
  const fakes = {
    clock,
    screen: new FakeScreen(options.metrics, options.locales),
    webViews: new FakeWebViews(),
    http: new FakeHttp(),
    assets: new MemoryAssetBundle(options.assets),
    ads: new ScriptedAds(),
    messaging: new FakeMessaging(platformId),
    notifications: new FakeNotifications(platformId),
    preferences: new MemoryPreferences(),
  };
  // Holds the same instances as `fakes`, not copies, so what a test scripts on a fake is what the
  // app meets. The system runs on the same `clock` that the test gets.
  const platform: Platform = {
    system: manualSystem(clock, platformId),
    screen: fakes.screen,
    webView: fakes.webViews,
    http: fakes.http,
    assets: fakes.assets,
    ads: fakes.ads,
    messaging: fakes.messaging,
    notifications: fakes.notifications,
    preferences: fakes.preferences,
  };
  return { platform, ...fakes };
}

/**
 * Taken from the function's result so that the fakes keep their concrete types, with members such
 * as `pumpFrame` that the ports lack.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
