/**
 * An ad service whose every answer a test gives: nothing happens until the test says so (a load
 * fills or fails, a show is reported, the player closes the ad). Every call is recorded in
 * `events`, in order.
 */
import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  LoadAdError,
  MobileAdsPort,
  Orientation,
  RewardedAd,
  RewardItem,
} from '../platform/ads.js';
import type { PlatformViewHandle } from '../platform/ui/platform-view.js';

export function scriptedLoadError(message = 'No fill.', code = 3): LoadAdError {
  return { code, domain: 'com.google.android.gms.ads', message, toString: () => `LoadAdError(code: ${code}, message: ${message})` };
}

export function scriptedAdError(message = 'The ad can not be shown.', code = 1): AdError {
  return { code, domain: 'com.google.android.gms.ads', message, toString: () => `AdError(code: ${code}, message: ${message})` };
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class ScriptedBanner implements BannerAd {
  loadCalls = 0;
  disposed = false;

  constructor(
    private readonly owner: ScriptedAds,
    readonly id: number,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): Promise<void> {
    this.loadCalls++;
    this.owner.events.push(`banner${this.id}.load`);
    const refusal = this.owner.bannerLoadRefusal;
    return refusal ? Promise.reject(refusal) : Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.owner.events.push(`banner${this.id}.dispose`);
    return Promise.resolve();
  }

  /** The service reports a load (the first one, or an automatic refresh). */
  loaded(): void {
    this.listener.onAdLoaded?.(this);
  }

  failed(error: LoadAdError = scriptedLoadError()): void {
    this.listener.onAdFailedToLoad?.(this, error);
  }

  /** The player clicked the banner and its overlay opened. */
  opened(): void {
    this.listener.onAdOpened?.(this);
  }

  closed(): void {
    this.listener.onAdClosed?.(this);
  }
}

export class ScriptedFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  readonly immersiveCalls: boolean[] = [];
  showCalls = 0;
  disposed = false;
  onUserEarnedReward: ((ad: A, reward: RewardItem) => void) | undefined;
  /** Makes the next show request reject (the request itself, not a reported failure). */
  showRefusal: Error | undefined;
  /** While set, show requests stay unanswered until the test calls `answerShowRequest`. */
  holdShowRequest = false;
  readonly #heldShows: Deferred[] = [];

  constructor(
    private readonly owner: ScriptedAds,
    readonly name: string,
    readonly adUnitId: string,
  ) {}

  setImmersiveMode(immersive: boolean): Promise<void> {
    this.immersiveCalls.push(immersive);
    this.owner.events.push(`${this.name}.immersive(${String(immersive)})`);
    const refusal = this.owner.immersiveRefusal;
    return refusal ? Promise.reject(refusal) : Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.owner.events.push(`${this.name}.dispose`);
    return Promise.resolve();
  }

  protected requestShow(): Promise<void> {
    this.showCalls++;
    this.owner.events.push(`${this.name}.show`);
    if (this.holdShowRequest) {
      const wait = deferred();
      this.#heldShows.push(wait);
      return wait.promise;
    }
    return this.showRefusal ? Promise.reject(this.showRefusal) : Promise.resolve();
  }

  /** Answers the held show requests: accepted, or (with an error) refused, however late. */
  answerShowRequest(refusal?: Error): void {
    const held = this.#heldShows.splice(0);
    if (held.length === 0) throw new Error(`No show request of ${this.name} is waiting for an answer`);
    for (const wait of held) {
      if (refusal) wait.reject(refusal);
      else wait.resolve();
    }
  }

  #self(): A {
    return this as unknown as A;
  }

  /** The service reports that the ad is on screen. */
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.#self());
  }

  /** The player closed the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.#self());
  }

  failToShow(error: AdError = scriptedAdError()): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.#self(), error);
  }
}

export class ScriptedInterstitial extends ScriptedFullScreenAd<InterstitialAd> implements InterstitialAd {
  show(): Promise<void> {
    return this.requestShow();
  }
}

export class ScriptedRewarded extends ScriptedFullScreenAd<RewardedAd> implements RewardedAd {
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.onUserEarnedReward = onUserEarnedReward;
    return this.requestShow();
  }

  earnReward(reward: RewardItem = { amount: 10, type: 'coins' }): void {
    this.onUserEarnedReward?.(this, reward);
  }
}

/** One load request of a full-screen ad, waiting for the test's answer. */
export class ScriptedLoad<A> {
  answered = false;

  constructor(
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callback: AdLoadCallback<A>,
    private readonly make: () => A,
  ) {}

  /** The load succeeds with a new ad, which is returned. */
  fill(): A {
    this.#answer();
    const ad = this.make();
    this.callback.onAdLoaded(ad);
    return ad;
  }

  fail(error: LoadAdError = scriptedLoadError()): void {
    this.#answer();
    this.callback.onAdFailedToLoad(error);
  }

  #answer(): void {
    if (this.answered) throw new Error(`This load of ${this.adUnitId} has been answered already`);
    this.answered = true;
  }
}

export class ScriptedAds implements MobileAdsPort {
  readonly events: string[] = [];
  initializeCalls = 0;
  /** While set, `initialize` waits until the test calls `finishInitialize()`. */
  holdInitialize = false;
  readonly #initializeWaits: Deferred[] = [];
  /** The answer to banner size requests: a size, none, or a rule by width. */
  bannerSize: AdSize | null | ((width: number) => AdSize | null) = (width) => ({ width, height: 50 });
  readonly sizeRequests: { orientation: Orientation; width: number }[] = [];
  readonly banners: ScriptedBanner[] = [];
  readonly adViews: { handle: PlatformViewHandle; ad: BannerAd }[] = [];
  readonly interstitialLoads: ScriptedLoad<ScriptedInterstitial>[] = [];
  readonly rewardedLoads: ScriptedLoad<ScriptedRewarded>[] = [];
  /** When set, load requests are refused with it (the request fails, no callback follows). */
  loadRefusal: Error | undefined;
  bannerLoadRefusal: Error | undefined;
  /** When set, full-screen ads refuse immersive mode with it. */
  immersiveRefusal: Error | undefined;
  #fullScreenCount = 0;

  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    this.events.push('initialize');
    const status: InitializationStatus = { adapterStatuses: {} };
    if (!this.holdInitialize) return Promise.resolve(status);
    const wait = deferred();
    this.#initializeWaits.push(wait);
    return wait.promise.then(() => status);
  }

  /** Completes (or, with an error, fails) every `initialize` that is waiting. */
  finishInitialize(error?: Error): void {
    this.holdInitialize = false;
    for (const wait of this.#initializeWaits.splice(0)) {
      if (error) wait.reject(error);
      else wait.resolve();
    }
  }

  getAnchoredAdaptiveBannerAdSize(orientation: Orientation, width: number): Promise<AdSize | null> {
    this.sizeRequests.push({ orientation, width });
    this.events.push(`bannerSize(${width})`);
    const rule = this.bannerSize;
    return Promise.resolve(typeof rule === 'function' ? rule(width) : rule);
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): ScriptedBanner {
    const banner = new ScriptedBanner(this, this.banners.length + 1, options.adUnitId, options.size, options.request, options.listener);
    this.banners.push(banner);
    this.events.push(`banner${banner.id}.create`);
    return banner;
  }

  createAdView(ad: BannerAd): PlatformViewHandle {
    const known = this.adViews.find((v) => v.ad === ad);
    if (known) return known.handle;
    const handle: PlatformViewHandle = { viewId: `adview-${this.adViews.length + 1}`, viewType: 'adview' };
    this.adViews.push({ handle, ad });
    return handle;
  }

  loadInterstitialAd(options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void> {
    this.events.push('interstitial.load');
    if (this.loadRefusal) return Promise.reject(this.loadRefusal);
    const make = () => new ScriptedInterstitial(this, `interstitial${++this.#fullScreenCount}`, options.adUnitId);
    this.interstitialLoads.push(new ScriptedLoad<ScriptedInterstitial>(options.adUnitId, options.request, options.adLoadCallback, make));
    return Promise.resolve();
  }

  loadRewardedAd(options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void> {
    this.events.push('rewarded.load');
    if (this.loadRefusal) return Promise.reject(this.loadRefusal);
    const make = () => new ScriptedRewarded(this, `rewarded${++this.#fullScreenCount}`, options.adUnitId);
    this.rewardedLoads.push(new ScriptedLoad<ScriptedRewarded>(options.adUnitId, options.request, options.rewardedAdLoadCallback, make));
    return Promise.resolve();
  }

  /** The interstitial load that has not been answered yet (the newest one). */
  get pendingInterstitialLoad(): ScriptedLoad<ScriptedInterstitial> | undefined {
    return this.interstitialLoads.filter((l) => !l.answered).at(-1);
  }

  get pendingRewardedLoad(): ScriptedLoad<ScriptedRewarded> | undefined {
    return this.rewardedLoads.filter((l) => !l.answered).at(-1);
  }

  /** Fills the pending interstitial load; fails the test's expectations loudly when there is none. */
  fillInterstitial(): ScriptedInterstitial {
    const load = this.pendingInterstitialLoad;
    if (!load) throw new Error('No interstitial load is waiting for an answer');
    return load.fill();
  }

  get lastBanner(): ScriptedBanner | undefined {
    return this.banners.at(-1);
  }
}
