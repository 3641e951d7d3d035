/** Binds an ad placement to the mobile ad service: requests, banner, interstitial and rewarded ads. */
import type { AdError, AdRequest, BannerAd, FullScreenAd, FullScreenContentCallback, InterstitialAd, LoadAdError, RewardedAd, RewardItem } from '../../../../platform/ads.js';
import { platform } from '../../../../platform/binding.js';
import { NotInitializedError } from '../../../../platform/errors.js';
import { PlatformView, type View } from '../../../../platform/ui/view.js';
import { AD_MODEL, type AD_KEY } from '../EnumUtils.js';
import { AdBase, type AdCloseCallback } from './AdBase.js';
import { AD_CONTENT_URL, AD_KEYWORDS } from './ad-config.js';
import { bannerPlaceholder, emptyView } from './ad-views.js';
import { bannerWidth } from './banner-width.js';
import type { FullScreenObserver } from './full-screen-observer.js';
import { FullScreenShow } from './full-screen-show.js';
import { errorMessage } from '../../../../platform/describe-error.js';

const MIN_SHOW_TIME_MS = new Map<AD_MODEL, number>([
  [AD_MODEL.Banner, 0],
  [AD_MODEL.Interstitial, 6000],
  [AD_MODEL.Rewarded, 10000],
]);

/**
 * What a placement keeps in `adView` and `loadedAd`, by its format:
 * - banner: the banner object until its load starts; the view that displays the loaded banner;
 * - interstitial, rewarded: an empty view once a load was requested; the loaded ad until it is shown.
 * The methods of one format take it as their `this`, and `#is…` tell the compiler the format.
 */
interface BannerPlacement extends GoogleAd {
  adView: BannerAd | null;
  loadedAd: View | null;
}

interface InterstitialPlacement extends GoogleAd {
  adView: View | null;
  loadedAd: InterstitialAd | null;
}

interface RewardedPlacement extends GoogleAd {
  adView: View | null;
  loadedAd: RewardedAd | null;
}

export class GoogleAd extends AdBase<BannerAd | View, View | InterstitialAd | RewardedAd> {
  readonly adRequest: AdRequest = { keywords: [...AD_KEYWORDS], contentUrl: AD_CONTENT_URL, nonPersonalizedAds: true };
  /** Which banner each banner view displays, so that a replaced banner is released by identity; any loadedAd may be looked up. */
  readonly #bannerOf = new WeakMap<object, BannerAd>();
  /** A full-screen ad has been handed to the service and has not been dismissed or failed yet. */
  #onScreen = false;

  override async initAd(adKey: AD_KEY, adClose: AdCloseCallback | null): Promise<void> {
    await super.initAd(adKey, adClose);
    await platform().ads.initialize();
    this.minShowTime = MIN_SHOW_TIME_MS.get(this.adType) ?? 0;
  }

  override async createAd(): Promise<boolean> {
    if (!(await super.createAd())) return false;
    if (this.#isBanner()) await this._createAnchoredBanner();
    else if (this.#isInterstitial()) this._createInterstitialAd();
    else if (this.#isRewarded()) this._createRewardedAd();
    return true;
  }

  /** Only a banner's loaded ad is a view; full-screen ads have no refreshFunc. */
  override adLoadedCallback(): boolean {
    const loaded = super.adLoadedCallback();
    if (loaded && this.refreshFunc && this.#isBanner()) {
      if (!this.loadedAd) throw new NotInitializedError('A banner reported loaded without a view to show it');
      this.refreshFunc(this.loadedAd);
    }
    return loaded;
  }

  #isBanner(): this is BannerPlacement {
    return this.adType === AD_MODEL.Banner;
  }

  #isInterstitial(): this is InterstitialPlacement {
    return this.adType === AD_MODEL.Interstitial;
  }

  #isRewarded(): this is RewardedPlacement {
    return this.adType === AD_MODEL.Rewarded;
  }

  async _createAnchoredBanner(): Promise<boolean> {
    const size = await platform().ads.getAnchoredAdaptiveBannerAdSize('portrait', bannerWidth());
    if (!size) return false;
    const refresh = this.refreshFunc;
    if (!refresh) throw new NotInitializedError('A banner needs a refreshFunc to put its views into the banner slot');
    refresh(bannerPlaceholder());
    const banner = platform().ads.createBannerAd({
      adUnitId: this.key,
      size,
      request: this.adRequest,
      listener: {
        onAdLoaded: (ad) => this.#guard('banner loaded', () => this.#bannerLoaded(ad)),
        onAdFailedToLoad: (ad, error) => this.#guard('banner failure', () => this.#bannerFailed(ad, error)),
        onAdOpened: () => this.#guard('banner open', () => this.adOpenCallback()),
        onAdClosed: () => this.#guard('banner close', () => this.adCloseCallback()),
      },
    });
    this.adView = banner;
    return true;
  }

  #bannerLoaded(ad: BannerAd): void {
    const oldView = this.loadedAd;
    const oldBanner = oldView ? this.#bannerOf.get(oldView) : undefined;
    this.loadedAd = this.#bannerView(ad);
    const replacesAnother = oldBanner !== undefined && oldBanner !== ad;
    if (this.adLoadedCallback()) {
      if (replacesAnother) this.#release(oldBanner);
      return;
    }
    if (replacesAnother) {
      this.#release(oldBanner);
      // The banner loaded before is released: offer a fresh view of the live one. The gate refuses it while isLoaded holds, so the slot keeps its view.
      this.loadedAd = this.#bannerView(ad);
      this.adLoadedCallback();
    }
  }

  #bannerFailed(ad: BannerAd, error: LoadAdError): void {
    this.log('BannerAd 加载错误: ' + String(error));
    this.#release(ad);
    this.adErrorCallback();
  }

  #bannerView(ad: BannerAd): View {
    const view = new PlatformView(platform().ads.createAdView(ad));
    this.#bannerOf.set(view, ad);
    return view;
  }

  _createInterstitialAd(): void {
    const failed = (error: LoadAdError) => {
      this.log('InterstitialAd failed to load: ' + String(error) + '.');
      this.adErrorCallback();
    };
    platform()
      .ads.loadInterstitialAd({
        adUnitId: this.key,
        request: this.adRequest,
        adLoadCallback: {
          onAdLoaded: (ad) => this.#guard('interstitial loaded', () => this.#interstitialLoaded(ad)),
          onAdFailedToLoad: (error) => this.#guard('interstitial failure', () => failed(error)),
        },
      })
      .catch((error: unknown) => this.#guard('interstitial failure', () => failed(asLoadError(error))));
    this.adCreateCallback();
    this.adView = emptyView();
  }

  async #interstitialLoaded(ad: InterstitialAd): Promise<void> {
    // Immersive mode only hides the system bars: an ad that cannot have it is still shown.
    await ad.setImmersiveMode(true).catch((error: unknown) => this.logFailure('immersive mode', error));
    this.loadedAd = ad;
    this.adLoadedCallback();
  }

  _createRewardedAd(): void {
    const failed = (error: LoadAdError) => {
      this.log('RewardedAd 加载错误: ' + String(error));
      this.adErrorCallback();
    };
    platform()
      .ads.loadRewardedAd({
        adUnitId: this.key,
        request: this.adRequest,
        rewardedAdLoadCallback: {
          onAdLoaded: (ad) =>
            this.#guard('rewarded loaded', () => {
              this.loadedAd = ad;
              this.adLoadedCallback();
            }),
          onAdFailedToLoad: (error) => this.#guard('rewarded failure', () => failed(error)),
        },
      })
      .catch((error: unknown) => this.#guard('rewarded failure', () => failed(asLoadError(error))));
    this.adCreateCallback();
    this.adView = emptyView();
  }

  override async showAdAct(): Promise<void> {
    if (this.#isBanner()) await this._showBannerAd();
    else if (this.#isInterstitial()) this._showInterstitialAd();
    else if (this.#isRewarded()) this._showRewardedAd();
  }

  async _showBannerAd(this: BannerPlacement): Promise<void> {
    const banner = this.adView;
    if (!banner) return;
    try {
      await banner.load();
    } catch (error) {
      // A refused load request is a failed load: release it and let the retries take over.
      this.adView = null;
      this.#bannerFailed(banner, asLoadError(error));
      return;
    }
    this.adView = null;
  }

  _showInterstitialAd(this: InterstitialPlacement): void {
    const ad = this.loadedAd;
    if (!ad) {
      const onScreen = this.#onScreen;
      this.#tell((observer) => observer.nothingToShow(onScreen));
      this._loadAgainIfIdle(onScreen);
      return;
    }
    const show = this.#beginShow(ad, 'interstitial', (error) => 'interstitial 展示失败' + error.message);
    ad.show().catch((error: unknown) => this.#guard('interstitial show request', () => show.refused(asAdError(error))));
    this.loadedAd = null;
  }

  _showRewardedAd(this: RewardedPlacement): void {
    const ad = this.loadedAd;
    if (!ad) {
      const onScreen = this.#onScreen;
      this.#tell((observer) => observer.nothingToShow(onScreen));
      this._loadAgainIfIdle(onScreen);
      return;
    }
    const show = this.#beginShow(ad, 'rewarded', (error) => 'rewarded 加载错误： ' + String(error));
    ad.setImmersiveMode(true).catch((error: unknown) => this.logFailure('immersive mode', error));
    const rewarded = (_ad: RewardedAd, reward: RewardItem) => this.log('Rewared 展示 with reward ' + String(reward.amount) + ' ' + reward.type);
    ad.show(rewarded).catch((error: unknown) => this.#guard('rewarded show request', () => show.refused(asAdError(error))));
    this.loadedAd = null;
  }

  /** Hands `ad` the callbacks of a new show, each report going through the show's one-end guard. */
  #beginShow<A extends FullScreenAd<A>>(ad: A, format: string, failureText: (error: AdError) => string): FullScreenShow {
    const show = new FullScreenShow({
      opened: () => void this.adOpenCallback().catch((error: unknown) => this.logFailure(format + ' open', error)),
      dismissed: () => {
        this.#onScreen = false;
        this.#tell((observer) => observer.adGone());
        this.#release(ad);
        this.createAd().catch((error: unknown) => this.logFailure('load', error));
        this.adCloseCallback();
        this.#tell((observer) => observer.closeHandled());
      },
      failed: (error) => {
        this.#onScreen = false;
        this.#tell((observer) => observer.adGone());
        this.log(failureText(error));
        this.#release(ad);
        this.adErrorCallback();
        this.#tell((observer) => observer.showFailed(error.message));
      },
      ignored: (what) => this.log(format + ' ' + what),
    });
    const callbacks: FullScreenContentCallback<A> = {
      onAdShowedFullScreenContent: () => this.#guard(format + ' open', () => show.showed()),
      onAdDismissedFullScreenContent: () => this.#guard(format + ' close', () => show.dismissed()),
      onAdFailedToShowFullScreenContent: (_ad, error) => this.#guard(format + ' show failure', () => show.failed(error)),
    };
    ad.fullScreenContentCallback = callbacks;
    this.#onScreen = true;
    this.#tell((observer) => observer.showStarting());
    return show;
  }

  /** The observer's failure stays its own: the ad goes on as if nobody watched. */
  #tell(report: (observer: FullScreenObserver) => void): void {
    const observer = this.fullScreenObserver;
    if (observer) this.#guard('show observer', () => report(observer));
  }

  #release(ad: { dispose(): Promise<void> }): void {
    ad.dispose().catch((error: unknown) => this.logFailure('release', error));
  }

  /** Ad service events end here: whatever fails in one is logged and goes no further. */
  #guard(what: string, handler: () => unknown): void {
    try {
      const result = handler();
      if (result instanceof Promise) result.catch((error: unknown) => this.logFailure(what, error));
    } catch (error) {
      this.logFailure(what, error);
    }
  }
}

/** A rejected request, in the shape the service reports its own errors. */
function asLoadError(error: unknown): LoadAdError {
  const message = errorMessage(error);
  return { code: 0, domain: 'request', message, toString: () => `LoadAdError(code: 0, domain: request, message: ${message})` };
}

function asAdError(error: unknown): AdError {
  return asLoadError(error);
}
