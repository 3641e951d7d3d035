/** An ad service whose answers a test scripts. (Skeleton: the ads work fills it in.) */
import type { AdRequest, AdSize, BannerAd, BannerAdListener, InitializationStatus, InterstitialAd, MobileAdsPort, Orientation, RewardedAd, AdLoadCallback } from '../platform/ads.js';
import type { PlatformViewHandle } from '../platform/ui/platform-view.js';

export class ScriptedAds implements MobileAdsPort {
  initializeCalls = 0;

  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    return Promise.resolve({ adapterStatuses: {} });
  }

  getAnchoredAdaptiveBannerAdSize(_orientation: Orientation, width: number): Promise<AdSize | null> {
    return Promise.resolve({ width, height: 50 });
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    return { adUnitId: options.adUnitId, size: options.size, load: () => Promise.resolve(), dispose: () => Promise.resolve() };
  }

  createAdView(_ad: BannerAd): PlatformViewHandle {
    return { viewId: 'adview-1', viewType: 'adview' };
  }

  loadInterstitialAd(_options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void> {
    return Promise.resolve();
  }

  loadRewardedAd(_options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void> {
    return Promise.resolve();
  }
}
