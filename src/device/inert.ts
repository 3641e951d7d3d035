/**
 * Stand-ins that do nothing, for device services not built yet. Each is replaced by the real
 * device service as it lands; nothing here should outlive that.
 */
import type { MobileAdsPort } from '../platform/ads.js';
import type { MessagingPort } from '../platform/messaging.js';
import type { LocalNotificationsPort } from '../platform/notifications.js';
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../platform/preferences.js';
import type { DeviceLocale, ScreenPort, WindowMetrics } from '../platform/ui/screen.js';
import type { WebViewPort } from '../platform/webview.js';

/**
 * Hands back the same `metrics` and `locales` objects on each call. The callbacks given to
 * `onMetricsChanged` and `onTap` are dropped, so neither ever fires.
 */
export function inertScreen(metrics: WindowMetrics, locales: DeviceLocale[]): ScreenPort {
  return {
    metrics: () => metrics,
    onMetricsChanged: () => {},
    preferredLocales: () => locales,
    // The callback runs on a later turn of the event loop, not inside this call, so one that
    // schedules the next frame from within itself neither recurses nor starves I/O.
    scheduleFrame: (cb) => void setImmediate(cb),
    present: () => {},
    onTap: () => {},
  };
}

export function inertWebViews(): WebViewPort {
  // Counted per port: the first two views are `webview-1` and `webview-2`, and a second port
  // starts again at 1.
  let n = 0;
  return { create: () => ({ viewId: `webview-${++n}`, viewType: 'webview' }) };
}

export function inertAds(): MobileAdsPort {
  return {
    initialize: () => Promise.resolve({ adapterStatuses: {} }),
    getAnchoredAdaptiveBannerAdSize: () => Promise.resolve(null),
    createBannerAd: (o) => ({ adUnitId: o.adUnitId, size: o.size, load: () => Promise.resolve(), dispose: () => Promise.resolve() }),
    createAdView: () => ({ viewId: 'adview-0', viewType: 'adview' }),
    // Resolves without calling back anything it was passed.
    loadInterstitialAd: () => Promise.resolve(),
    loadRewardedAd: () => Promise.resolve(),
  };
}

export function inertMessaging(): MessagingPort {
  return {
    initializeApp: () => Promise.resolve(),
    requestPermission: () => Promise.resolve('authorized'),
    setForegroundNotificationPresentationOptions: () => Promise.resolve(),
    onMessage: () => ({ cancel: () => {} }),
  };
}

export function inertNotifications(android: boolean): LocalNotificationsPort {
  return {
    android: android ? { createNotificationChannel: () => Promise.resolve() } : null,
    initialize: () => Promise.resolve(true),
    show: () => Promise.resolve(),
  };
}

export function inertPreferences(): PreferencesPort {
  // Lives in this closure: each port starts empty, and its values go with the process.
  const entries = new Map<string, PreferenceValue>();
  // The map is written before the promise is made, so a `get` right after an unawaited set sees
  // the value. The setters share one key space: `setString` on a key replaces what `setInt` stored
  // there.
  const set = (k: string, v: PreferenceValue) => (entries.set(k, v), Promise.resolve(true));
  const store: PreferenceStore = {
    get: (k) => entries.get(k),
    setInt: set,
    setString: set,
    setBool: set,
    setDouble: set,
  };
  return { getInstance: () => Promise.resolve(store) };
}
