/**
 * An ad service whose every answer a test gives: nothing happens until the test says so (a load
 * fills or fails, a show is reported, the player closes the ad). Every call is recorded in
 * `events`, in order. The plain reports (`loaded`, `showed`, `dismiss`…) send their event
 * whatever came before, so that a test can play a service that misbehaves; the answers
 * (`answerLoad`, `present`, `close`, `click`…) follow the service's rules, as the real one would.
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
import { ArgumentError } from '../platform/errors.js';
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
  #loadsWaiting = 0;
  /** It has been loaded at least once (it has an ad to show). */
  #filled = false;
  #overlayOpen = false;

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
    if (refusal) return Promise.reject(refusal);
    if (this.disposed) return Promise.reject(new ArgumentError(`banner${this.id} has been released; create a new banner to load one`));
    this.#loadsWaiting++;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.#loadsWaiting = 0;
    this.#overlayOpen = false;
    this.owner.events.push(`banner${this.id}.dispose`);
    return Promise.resolve();
  }

  /** Load requests accepted and not answered yet (a released banner's are never answered). */
  get loadsWaiting(): number {
    return this.#loadsWaiting;
  }

  /** The service answers the oldest waiting load: loaded, or, given an error, failed. */
  answerLoad(error?: LoadAdError): void {
    if (this.#loadsWaiting === 0) throw new Error(`No load of banner${this.id} is waiting for an answer`);
    this.#loadsWaiting--;
    if (error) this.failed(error);
    else this.loaded();
  }

  /** The service reloads a banner it has filled, on its own (an automatic refresh); a released one no more. */
  refresh(): void {
    if (this.#filled && !this.disposed) this.loaded();
  }

  /** The player clicks the banner: once it shows an ad, its overlay opens (one at a time). */
  click(): void {
    if (!this.#filled || this.disposed || this.#overlayOpen) return;
    this.#overlayOpen = true;
    this.opened();
  }

  /** The player closes the overlay the banner opened, if it is open. */
  closeOverlay(): void {
    if (!this.#overlayOpen) return;
    this.#overlayOpen = false;
    this.closed();
  }

  /** The service reports a load (the first one, or an automatic refresh). */
  loaded(): void {
    this.#filled = true;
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
  /** It showed and has been neither dismissed nor released. */
  onScreen = false;
  #showsWaiting = 0;
  #shownBefore = false;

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

  /** Released, it leaves the screen without an event. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.onScreen = false;
    this.owner.events.push(`${this.name}.dispose`);
    return Promise.resolve();
  }

  protected requestShow(): Promise<void> {
    this.showCalls++;
    this.owner.events.push(`${this.name}.show`);
    if (this.holdShowRequest) {
      this.#showsWaiting++;
      const wait = deferred();
      this.#heldShows.push(wait);
      return wait.promise;
    }
    if (this.showRefusal) return Promise.reject(this.showRefusal);
    this.#showsWaiting++;
    return Promise.resolve();
  }

  /** Show requests taken and not answered yet by `present`. */
  get showsWaiting(): number {
    return this.#showsWaiting;
  }

  /**
   * The service answers the waiting show requests: the ad comes on screen, or the show fails, for
   * an ad released or shown before, or with `failure` when one is given.
   */
  present(failure?: AdError): void {
    const waiting = this.#showsWaiting;
    if (waiting === 0) throw new Error(`No show of ${this.name} is waiting for an answer`);
    this.#showsWaiting = 0;
    for (let i = 0; i < waiting; i++) {
      const refusal = this.disposed ? scriptedAdError('The ad has been released.') : this.#shownBefore ? scriptedAdError('The ad has already been shown.') : failure;
      if (refusal) this.failToShow(refusal);
      else this.showed();
    }
  }

  /** The player closes the ad on screen. */
  close(): void {
    if (!this.onScreen) throw new Error(`${this.name} is not on screen`);
    this.dismiss();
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
    this.onScreen = true;
    this.#shownBefore = true;
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.#self());
  }

  /** The player closed the ad. */
  dismiss(): void {
    this.onScreen = false;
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
  /** The answer to banner size requests: a size, none, or a rule by width (by default none fits in no width). */
  bannerSize: AdSize | null | ((width: number) => AdSize | null) = (width) => (width > 0 ? { width, height: 50 } : null);
  readonly sizeRequests: { orientation: Orientation; width: number }[] = [];
  readonly banners: ScriptedBanner[] = [];
  readonly adViews: { handle: PlatformViewHandle; ad: BannerAd }[] = [];
  readonly interstitialLoads: ScriptedLoad<ScriptedInterstitial>[] = [];
  readonly rewardedLoads: ScriptedLoad<ScriptedRewarded>[] = [];
  /** Every interstitial and rewarded ad that a load filled, in order. */
  readonly fullScreenAds: (ScriptedInterstitial | ScriptedRewarded)[] = [];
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
    if (!this.banners.some((banner) => banner === ad)) throw new ArgumentError('createAdView needs a banner made by this ad service (createBannerAd)');
    const known = this.adViews.find((v) => v.ad === ad);
    if (known) return known.handle;
    const handle: PlatformViewHandle = { viewId: `adview-${this.adViews.length + 1}`, viewType: 'adview' };
    this.adViews.push({ handle, ad });
    return handle;
  }

  loadInterstitialAd(options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void> {
    this.events.push('interstitial.load');
    if (this.loadRefusal) return Promise.reject(this.loadRefusal);
    const make = () => this.#made(new ScriptedInterstitial(this, `interstitial${++this.#fullScreenCount}`, options.adUnitId));
    this.interstitialLoads.push(new ScriptedLoad<ScriptedInterstitial>(options.adUnitId, options.request, options.adLoadCallback, make));
    return Promise.resolve();
  }

  loadRewardedAd(options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void> {
    this.events.push('rewarded.load');
    if (this.loadRefusal) return Promise.reject(this.loadRefusal);
    const make = () => this.#made(new ScriptedRewarded(this, `rewarded${++this.#fullScreenCount}`, options.adUnitId));
    this.rewardedLoads.push(new ScriptedLoad<ScriptedRewarded>(options.adUnitId, options.request, options.rewardedAdLoadCallback, make));
    return Promise.resolve();
  }

  #made<A extends ScriptedInterstitial | ScriptedRewarded>(ad: A): A {
    this.fullScreenAds.push(ad);
    return ad;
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
