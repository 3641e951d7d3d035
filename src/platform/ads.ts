/** The mobile ad service: banners, interstitials and rewarded ads with their callbacks. */
import type { PlatformViewHandle } from './ui/platform-view.js';

export interface AdRequest {
  readonly keywords: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  /** The error's text form, as the service writes it. */
  toString(): string;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

export type Orientation = 'portrait' | 'landscape';

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Resolves when the load request is accepted; the outcome comes through the listener. */
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

/** What the full-screen formats share; `Self` is the format, which its callbacks are handed. */
export interface FullScreenAd<Self> {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<Self> | undefined;
  setImmersiveMode(immersive: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  show(): Promise<void>;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, { state: 'ready' | 'notReady'; description: string }>>;
}

export interface MobileAdsPort {
  initialize(): Promise<InitializationStatus>;
  /** The anchored adaptive banner size for `width` logical pixels, or null when none fits. */
  getAnchoredAdaptiveBannerAdSize(orientation: Orientation, width: number): Promise<AdSize | null>;
  createBannerAd(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd;
  /** A platform view that displays a loaded banner. */
  createAdView(ad: BannerAd): PlatformViewHandle;
  loadInterstitialAd(options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void>;
  loadRewardedAd(options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void>;
}
