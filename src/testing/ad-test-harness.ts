/** For the ad tests: fresh ad modules over a fresh fake platform, with the settings store ready. */
import { vi } from 'vitest';
import type { FakePlatformOptions } from './fake-platform.js';
import { flushMicrotasks } from './manual-clock.js';

export async function loadAds(options: FakePlatformOptions = {}) {
  vi.resetModules();
  // Loaded after the reset, so the fakes throw the same error classes the app checks for.
  const { createFakePlatform } = await import('./fake-platform.js');
  const fake = createFakePlatform(options);
  (await import('../platform/binding.js')).installPlatform(fake.platform);
  const { MainUtils } = await import('../shell/com/utils/MainUtils.js');
  await MainUtils.sfu.initSharedPreferencesUtils();
  const logs: string[] = [];
  vi.spyOn(MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
  const [{ KorvexPluginUtils }, { AD_KEY, AD_MODEL }, { GoogleAd }, { AdBase }] = await Promise.all([
    import('../korvex/com/utils/KorvexPluginUtils.js'),
    import('../korvex/com/utils/EnumUtils.js'),
    import('../korvex/com/utils/ads/GoogleAd.js'),
    import('../korvex/com/utils/ads/AdBase.js'),
  ]);
  const unitIds = {
    banner: 'ca-app-pub-1111111111111111/1111111111',
    interstitial: 'ca-app-pub-2222222222222222/2222222222',
    rewarded: 'ca-app-pub-3333333333333333/3333333333',
  };
  const keys = {
    banner: new AD_KEY(unitIds.banner, AD_MODEL.Banner),
    interstitial: new AD_KEY(unitIds.interstitial, AD_MODEL.Interstitial),
    rewarded: new AD_KEY(unitIds.rewarded, AD_MODEL.Rewarded),
  };
  /** Logs from here on (drops what came before). */
  const takeLogs = () => logs.splice(0);
  return {
    fake,
    ads: fake.ads,
    clock: fake.clock,
    store: fake.preferences.store,
    logs,
    takeLogs,
    MainUtils,
    KorvexPluginUtils,
    AD_KEY,
    AD_MODEL,
    GoogleAd,
    AdBase,
    keys,
    unitIds,
    settle: () => flushMicrotasks(),
  };
}

/** The scene node a primitive view (box, platform view) draws, for comparing views across module loads. */
export function describeView(view: unknown): unknown {
  const primitive = view as { describe?: (children: readonly unknown[]) => unknown };
  if (typeof primitive.describe !== 'function') throw new Error('Not a primitive view: ' + String(view));
  return primitive.describe([]);
}

export type AdsHarness = Awaited<ReturnType<typeof loadAds>>;
