/**
 * The device's stand-in for the mobile ad network: test creatives drawn on the device screen,
 * with the events the real service sends, and fill, latency and failures set by `--ads`.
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
} from '../../platform/ads.js';
import { ArgumentError } from '../../platform/errors.js';
import type { SystemPort, TimerHandle } from '../../platform/system.js';
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface, SurfaceAction } from '../screen/screen-surface.js';
import type { EventTap } from '../workbench/event-log.js';
import { AdOutcomes, type LoadOutcome } from './ad-outcomes.js';
import type { TestAdFormat, TestAdSettings } from './ad-settings.js';
import { anchoredAdaptiveBannerSize } from './banner-size.js';
import { bannerHtml, bannerOverlayHtml, fullScreenHtml } from './creatives.js';

export const FULL_SCREEN_LAYER = 'test-ad-full-screen';
export const BANNER_OVERLAY_LAYER = 'test-ad-banner-overlay';
const FULL_SCREEN_Z = 1000;
const OVERLAY_Z = 900;
/** A rewarded ad grants its reward after this long on screen. */
export const REWARD_AFTER_SECONDS = 10;
const TEST_REWARD: RewardItem = { amount: 10, type: 'Test coins' };
const DOMAIN = 'device.test-ads';

function adError(code: number, message: string, kind = 'AdError'): AdError {
  return { code, domain: DOMAIN, message, toString: () => `${kind}(code: ${code}, domain: ${DOMAIN}, message: ${message})` };
}

function loadError(outcome: Exclude<LoadOutcome, 'filled'>): LoadAdError {
  return outcome === 'no-fill' ? adError(3, 'No fill.', 'LoadAdError') : adError(2, 'Network error (test setting load-fail).', 'LoadAdError');
}

export class TestAdService implements MobileAdsPort {
  readonly #outcomes: AdOutcomes;
  readonly #banners = new Map<string, TestBanner>();
  #nextId = 1;
  #onScreen: TestFullScreenAd<InterstitialAd | RewardedAd> | null = null;
  #overlayOf: TestBanner | null = null;
  /** Loads in a row that found no ad, by format, for the event log. */
  readonly #failures = new Map<TestAdFormat, number>();

  constructor(
    readonly surface: ScreenSurface,
    readonly system: SystemPort,
    readonly settings: TestAdSettings,
    private readonly screenSize: () => { width: number; height: number },
    private readonly report: Report,
    /** What the service does, for the device's event log. */
    readonly tell: EventTap = () => {},
    /** Interrupts the game's sound (`sound=interrupt`); answers what it interrupted. */
    private readonly interruptGameSound?: () => Promise<unknown>,
  ) {
    this.#outcomes = new AdOutcomes(settings);
    surface.onAction((action) => this.#guard('screen action', () => this.#onAction(action)));
  }

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: { 'test-ads': { state: 'ready', description: 'Test ads of the device host' } } });
  }

  getAnchoredAdaptiveBannerAdSize(_orientation: Orientation, width: number): Promise<AdSize | null> {
    return Promise.resolve(anchoredAdaptiveBannerSize(width, this.screenSize().height));
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    const banner = new TestBanner(this, this.#nextId++, options.adUnitId, options.size, options.listener);
    this.#banners.set(banner.viewId, banner);
    return banner;
  }

  createAdView(ad: BannerAd): PlatformViewHandle {
    if (!(ad instanceof TestBanner) || this.#banners.get(ad.viewId) !== ad) {
      throw new ArgumentError('createAdView needs a banner made by this ad service (createBannerAd)');
    }
    ad.redraw();
    return { viewId: ad.viewId, viewType: 'adview' };
  }

  loadInterstitialAd(options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void> {
    this.#loadFullScreen('interstitial', options.adLoadCallback, () => new TestInterstitial(this, options.adUnitId));
    return Promise.resolve();
  }

  loadRewardedAd(options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void> {
    this.#loadFullScreen('rewarded', options.rewardedAdLoadCallback, () => new TestRewarded(this, options.adUnitId));
    return Promise.resolve();
  }

  #loadFullScreen<A>(format: TestAdFormat, callback: AdLoadCallback<A>, make: () => A): void {
    this.tell(`${format} load requested`);
    this.later(this.#outcomes.format(format).latencyMs, `${format} load`, () => {
      const outcome = this.#outcomes.nextLoad(format);
      if (outcome === 'filled') {
        this.answered(format, null);
        callback.onAdLoaded(make());
      } else {
        const error = loadError(outcome);
        this.answered(format, error);
        callback.onAdFailedToLoad(error);
      }
    });
  }

  /** Tells the log how a load ended; a failure with how many loads in a row found no ad. */
  answered(format: TestAdFormat, error: LoadAdError | null, what = `${format} loaded`): void {
    if (!error) {
      this.#failures.set(format, 0);
      this.tell(what);
      return;
    }
    const inARow = (this.#failures.get(format) ?? 0) + 1;
    this.#failures.set(format, inARow);
    this.tell(`${format} failed to load: ${error.message} (${inARow} in a row)`, 'warn');
  }

  // ——— for the ads' own use ———

  nowMs(): number {
    return Math.trunc(this.system.clock.nowMicroseconds() / 1000);
  }

  /** Runs `event` as an event of its own, `delayMs` from now; its failure is reported, not thrown. */
  later(delayMs: number, what: string, event: () => void): TimerHandle {
    return this.system.timers.oneShot(delayMs, () => this.#guard(what, event));
  }

  draw(what: string, drawing: Promise<void>): Promise<boolean> {
    return drawing.then(
      () => true,
      (error: unknown) => {
        this.report(`test ads: drawing the ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      },
    );
  }

  nextBannerLoad(): LoadOutcome {
    return this.#outcomes.nextLoad('banner');
  }

  bannerLoadError(outcome: Exclude<LoadOutcome, 'filled'>): LoadAdError {
    return loadError(outcome);
  }

  latencyOf(format: TestAdFormat): number {
    return this.#outcomes.format(format).latencyMs;
  }

  /** Puts a full-screen ad on screen, or reports why it cannot be shown. */
  present(ad: TestFullScreenAd<InterstitialAd | RewardedAd>): void {
    const refusal = ad.disposed
      ? 'The ad has been released.'
      : ad.shown
        ? 'The ad has already been shown.'
        : this.#onScreen
          ? 'Another full-screen ad is showing.'
          : this.#outcomes.nextShowFails(ad.format)
            ? 'The ad could not be shown (test setting show-fail).'
            : null;
    if (refusal !== null) {
      this.tell(`${ad.format} could not be shown: ${refusal}`, 'warn');
      this.later(0, `${ad.format} show failure`, () => ad.failedToShow(adError(1, refusal)));
      return;
    }
    ad.shown = true;
    this.#onScreen = ad;
    void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, ad.html(), { zIndex: FULL_SCREEN_Z, fullScreen: true })).then((drawn) =>
      this.#guard(`${ad.format} show`, () => {
        if (this.#onScreen !== ad) return;
        if (drawn) {
          ad.startShowing();
          this.#interruptSound(ad.format);
        } else {
          this.#onScreen = null;
          this.tell(`${ad.format} could not be shown: the device screen could not draw it`, 'warn');
          ad.failedToShow(adError(0, 'The device screen could not draw the ad.'));
        }
      }),
    );
  }

  #interruptSound(format: TestAdFormat): void {
    const interrupt = this.interruptGameSound;
    if (!this.settings.interruptSound || !interrupt) return;
    interrupt().then(
      (what) => this.tell(`${format} interrupted the game's sound: ${String(what)}`),
      (error: unknown) => this.tell(`${format} could not interrupt the game's sound: ${error instanceof Error ? error.message : String(error)}`, 'warn'),
    );
  }

  redrawFullScreen(ad: TestFullScreenAd<InterstitialAd | RewardedAd>): void {
    if (this.#onScreen === ad) void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, ad.html(), { zIndex: FULL_SCREEN_Z, fullScreen: true }));
  }

  /** Takes a full-screen ad off the screen; released ads leave without an event. */
  takeDown(ad: TestFullScreenAd<InterstitialAd | RewardedAd>): boolean {
    if (this.#onScreen !== ad) return false;
    this.#onScreen = null;
    void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, null));
    return true;
  }

  releaseBanner(banner: TestBanner): void {
    if (this.#overlayOf === banner) this.#closeOverlay(false);
    this.#banners.delete(banner.viewId);
  }

  #onAction({ target, action }: SurfaceAction): void {
    if (target === FULL_SCREEN_LAYER && action === 'close') {
      const ad = this.#onScreen;
      if (ad && this.takeDown(ad)) ad.dismissed();
      return;
    }
    if (target === BANNER_OVERLAY_LAYER && action === 'close') {
      this.#closeOverlay(true);
      return;
    }
    const banner = this.#banners.get(target);
    if (banner && action === 'click' && banner.hasCreative && !this.#overlayOf && !this.#onScreen) {
      this.#overlayOf = banner;
      this.tell('banner clicked: its landing page opened');
      void this.draw('banner landing page', this.surface.setLayer(BANNER_OVERLAY_LAYER, bannerOverlayHtml(banner.id), { zIndex: OVERLAY_Z, fullScreen: true }));
      banner.listener.onAdOpened?.(banner);
    }
  }

  #closeOverlay(withEvent: boolean): void {
    const banner = this.#overlayOf;
    if (!banner) return;
    this.#overlayOf = null;
    void this.draw('banner landing page', this.surface.setLayer(BANNER_OVERLAY_LAYER, null));
    if (!withEvent) return;
    this.tell('banner landing page closed');
    banner.listener.onAdClosed?.(banner);
  }

  #guard(what: string, event: () => void): void {
    try {
      event();
    } catch (error) {
      this.report(`test ads: the app's handler of the ${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}

export class TestBanner implements BannerAd {
  readonly viewId: string;
  disposed = false;
  /** Loads answered with a creative so far; 0 while none has been. */
  #creatives = 0;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly service: TestAdService,
    readonly id: number,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    this.viewId = `test-adview-${id}`;
  }

  get hasCreative(): boolean {
    return this.#creatives > 0 && !this.disposed;
  }

  load(): Promise<void> {
    if (this.disposed) return Promise.reject(new ArgumentError('This banner has been released; create a new banner to load one'));
    if (!this.#timer) {
      this.service.tell('banner load requested');
      this.#timer = this.service.later(this.service.latencyOf('banner'), 'banner load', () => this.#answer());
    }
    return Promise.resolve();
  }

  #answer(): void {
    this.#timer = null;
    if (this.disposed) return;
    const outcome = this.service.nextBannerLoad();
    if (outcome !== 'filled') {
      const error = this.service.bannerLoadError(outcome);
      this.service.answered('banner', error);
      this.listener.onAdFailedToLoad?.(this, error);
      return;
    }
    this.#creatives++;
    this.service.answered('banner', null, this.#creatives === 1 ? 'banner loaded' : `banner loaded (refresh ${this.#creatives - 1})`);
    this.redraw();
    const refresh = this.service.settings.refreshSeconds;
    if (refresh > 0) this.#timer = this.service.later(refresh * 1000, 'banner refresh', () => this.#answer());
    this.listener.onAdLoaded?.(this);
  }

  redraw(): void {
    if (!this.hasCreative) return;
    const html = bannerHtml({ bannerId: this.id, adUnitId: this.adUnitId, refresh: this.#creatives - 1 });
    void this.service.draw('banner', this.service.surface.setPlatformViewHtml(this.viewId, html));
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const drawn = this.hasCreative;
    this.disposed = true;
    this.#timer?.cancel();
    this.#timer = null;
    this.service.releaseBanner(this);
    if (drawn) void this.service.draw('banner', this.service.surface.setPlatformViewHtml(this.viewId, ''));
    return Promise.resolve();
  }
}

export abstract class TestFullScreenAd<A extends InterstitialAd | RewardedAd> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  immersive = false;
  shown = false;
  disposed = false;
  #shownAtMs = 0;
  #ticker: TimerHandle | null = null;

  constructor(
    protected readonly service: TestAdService,
    readonly adUnitId: string,
    readonly format: TestAdFormat,
  ) {}

  protected abstract self(): A;

  setImmersiveMode(immersive: boolean): Promise<void> {
    this.immersive = immersive;
    this.service.redrawFullScreen(this);
    return Promise.resolve();
  }

  get seconds(): number {
    return this.#shownAtMs === 0 ? 0 : Math.floor((this.service.nowMs() - this.#shownAtMs) / 1000);
  }

  html(): string {
    return fullScreenHtml({
      format: this.format === 'rewarded' ? 'Rewarded' : 'Interstitial',
      adUnitId: this.adUnitId,
      seconds: this.seconds,
      immersive: this.immersive,
      ...(this.format === 'rewarded' ? { rewardIn: Math.max(0, REWARD_AFTER_SECONDS - this.seconds) } : {}),
    });
  }

  startShowing(): void {
    this.#shownAtMs = this.service.nowMs();
    this.service.tell(`${this.format} shown`);
    this.#tick();
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
  }

  #tick(): void {
    this.#ticker = this.service.later(1000 - ((this.service.nowMs() - this.#shownAtMs) % 1000), `${this.format} clock`, () => {
      this.service.redrawFullScreen(this);
      this.onSecond(this.seconds);
      this.#tick();
    });
  }

  protected onSecond(_seconds: number): void {}

  #stop(): void {
    this.#ticker?.cancel();
    this.#ticker = null;
  }

  dismissed(): void {
    this.#stop();
    this.service.tell(`${this.format} closed after ${this.service.nowMs() - this.#shownAtMs} ms`);
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  failedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.#stop();
    this.service.takeDown(this);
    return Promise.resolve();
  }
}

export class TestInterstitial extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(service: TestAdService, adUnitId: string) {
    super(service, adUnitId, 'interstitial');
  }

  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    this.service.present(this);
    return Promise.resolve();
  }
}

export class TestRewarded extends TestFullScreenAd<RewardedAd> implements RewardedAd {
  #onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;

  constructor(service: TestAdService, adUnitId: string) {
    super(service, adUnitId, 'rewarded');
  }

  protected self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.#onReward = onUserEarnedReward;
    this.service.present(this);
    return Promise.resolve();
  }

  protected override onSecond(seconds: number): void {
    if (seconds < REWARD_AFTER_SECONDS || !this.#onReward) return;
    const earned = this.#onReward;
    this.#onReward = null;
    this.service.tell(`rewarded ad earned its reward: ${TEST_REWARD.amount} ${TEST_REWARD.type}`);
    earned(this, TEST_REWARD);
  }
}
