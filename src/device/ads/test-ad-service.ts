/**
 * The device's stand-in for the mobile ad network: test creatives drawn on the device screen,
 * with the events the real service sends, and fill, latency and failures set by `--ads`.
 */
import type {
  AdLoadCallback,
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  InitializationStatus,
  InterstitialAd,
  LoadAdError,
  MobileAdsPort,
  Orientation,
  RewardedAd,
} from '../../platform/ads.js';
import { ArgumentError } from '../../platform/errors.js';
import type { SystemPort, TimerHandle } from '../../platform/system.js';
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface, SurfaceAction } from '../screen-page/screen-surface.js';
import type { EventTap } from '../event-log/event-log.js';
import { AdOutcomes, type LoadOutcome } from './ad-outcomes.js';
import type { TestAdFormat, TestAdSettings } from './ad-settings.js';
import { anchoredAdaptiveBannerSize } from './banner-size.js';
import { adError, loadError, type AdStage, type StagedFullScreenAd } from './ad-stage.js';
import { bannerOverlayHtml } from './creatives.js';
import { TestBanner } from './test-banner.js';
import { TestInterstitial, TestRewarded } from './test-full-screen-ads.js';
import { errorMessage } from '../../platform/describe-error.js';

export { REWARD_AFTER_SECONDS } from './test-full-screen-ads.js';

/**
 * The two layer names serve twice: `setLayer` draws under them, and `#onAction` compares an
 * action's target with them to tell whose Close button was pressed.
 */
export const FULL_SCREEN_LAYER = 'test-ad-full-screen';
export const BANNER_OVERLAY_LAYER = 'test-ad-banner-overlay';
/**
 * Above OVERLAY_Z because a full-screen ad may be shown while a banner's landing page is open:
 * `present` looks at `#onScreen`, not at `#overlayOf`.
 */
const FULL_SCREEN_Z = 1000;
const OVERLAY_Z = 900;
/** A rewarded ad grants its reward after this long on screen. */
export class TestAdService implements MobileAdsPort, AdStage {
  readonly #outcomes: AdOutcomes;
  /**
   * Keyed by view id, which is also the target that a click on the banner's view arrives with. An
   * entry stays until `releaseBanner`.
   */
  readonly #banners = new Map<string, TestBanner>();
  /**
   * Numbers the banners and goes into their view ids; it only grows, so a released banner's view
   * id is not given to a later one.
   */
  #nextId = 1;
  /**
   * Holds the one full-screen place from the moment `present` accepts an ad, before its drawing is
   * done, until `takeDown` or a failed drawing frees it.
   */
  #onScreen: StagedFullScreenAd | null = null;
  /**
   * The banner whose landing page is open; while it is set, further banner clicks are ignored.
   */
  #overlayOf: TestBanner | null = null;
  /** Loads in a row that found no ad, by format, for the event log. */
  readonly #failures = new Map<TestAdFormat, number>();
  /** Answers to loads held back by `holdLoads`, by format. */
  readonly #held = new Map<TestAdFormat, (() => void)[]>();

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
    // Screen actions end in the app's listeners, so they run under the guard, which keeps a
    // throwing handler from reaching the surface.
    surface.onAction((action) => this.#guard('screen action', () => this.#onAction(action)));
  }

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: { 'test-ads': { state: 'ready', description: 'Test ads of the device host' } } });
  }

  getAnchoredAdaptiveBannerAdSize(_orientation: Orientation, width: number): Promise<AdSize | null> {
    // The orientation plays no part; only the width and the current screen height count. On a
    // screen 390 high, width 844.6 gives 844 by 58, and width 10 gives null.
    return Promise.resolve(anchoredAdaptiveBannerSize(width, this.screenSize().height));
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    const banner = new TestBanner(this, this.#nextId++, options.adUnitId, options.size, options.listener);
    // Registered on creation rather than on load, so that `createAdView` accepts a banner that has
    // not loaded yet.
    this.#banners.set(banner.viewId, banner);
    return banner;
  }

  createAdView(ad: BannerAd): PlatformViewHandle {
    // The type check alone would let through a banner of another service or a released one; the
    // map must hold this very object.
    if (!(ad instanceof TestBanner) || this.#banners.get(ad.viewId) !== ad) {
      throw new ArgumentError('createAdView needs a banner made by this ad service (createBannerAd)');
    }
    // Draws a creative that was loaded before the view was made; without one this does nothing.
    ad.redraw();
    return { viewId: ad.viewId, viewType: 'adview' };
  }

  loadInterstitialAd(options: { adUnitId: string; request: AdRequest; adLoadCallback: AdLoadCallback<InterstitialAd> }): Promise<void> {
    // The promise only says that the request was taken. The ad or the error comes later, through
    // the callback.
    this.#loadFullScreen('interstitial', options.adLoadCallback, () => new TestInterstitial(this, options.adUnitId));
    return Promise.resolve();
  }

  loadRewardedAd(options: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: AdLoadCallback<RewardedAd> }): Promise<void> {
    this.#loadFullScreen('rewarded', options.rewardedAdLoadCallback, () => new TestRewarded(this, options.adUnitId));
    return Promise.resolve();
  }

  /**
   * The common path of interstitial and rewarded loads. `make` runs only on a fill, so a failed
   * load creates no ad object.
   */
  #loadFullScreen<A>(format: TestAdFormat, callback: AdLoadCallback<A>, make: () => A): void {
    this.tell(`${format} load requested`);
    this.afterLatency(format, `${format} load`, () => {
      // The outcome is taken when the answer runs, not when the load is requested, so held loads
      // take theirs in the order of release. With `load-fail=first:2` the first two answers fail
      // and the third fills.
      const outcome = this.#outcomes.nextLoad(format);
      if (outcome === 'filled') {
        // Logged before the app's callback, so the line stands even if the callback throws, and
        // comes ahead of whatever the callback starts.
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
    // A format without an entry counts as 0, so its first failure reads "1 in a row"; a fill in
    // between starts the count again.
    const inARow = (this.#failures.get(format) ?? 0) + 1;
    this.#failures.set(format, inARow);
    this.tell(`${format} failed to load: ${error.message} (${inARow} in a row)`, 'warn');
  }

  /**
   * For tests: answers to `format`'s loads wait, past their latency, until the returned release
   * is called, so that the state before the answer can be looked at for as long as it takes.
   */
  holdLoads(format: TestAdFormat): () => void {
    // A second hold on the same format joins the first one's list, and whichever release is called
    // first lets all of its answers go.
    if (!this.#held.has(format)) this.#held.set(format, []);
    return () => {
      const answers = this.#held.get(format) ?? [];
      // The hold ends before the answers run, so loads whose latency passes from now on are
      // answered directly. Each held answer becomes a guarded event of its own, so none runs
      // inside the caller of the release.
      this.#held.delete(format);
      for (const answer of answers) this.later(0, `${format} load`, answer);
    };
  }

  // ——— for the ads' own use ———

  /** Runs a load's answer once `format`'s latency has passed and no hold keeps it back. */
  afterLatency(format: TestAdFormat, what: string, answer: () => void): TimerHandle {
    // The hold is looked up once the latency has passed, so one set after the request still
    // catches the load. The returned handle cancels only the latency timer: an answer already held
    // still runs on release, which is why a banner's answer checks `disposed` itself.
    return this.later(this.#outcomes.format(format).latencyMs, what, () => {
      const held = this.#held.get(format);
      if (held) held.push(answer);
      else answer();
    });
  }

  nowMs(): number {
    return Math.trunc(this.system.clock.nowMicroseconds() / 1000);
  }

  /** Runs `event` as an event of its own, `delayMs` from now; its failure is reported, not thrown. */
  later(delayMs: number, what: string, event: () => void): TimerHandle {
    return this.system.timers.oneShot(delayMs, () => this.#guard(what, event));
  }

  draw(what: string, drawing: Promise<void>): Promise<boolean> {
    // A failed drawing becomes a report and `false`, so callers that don't need the result can
    // drop the promise without an unhandled rejection.
    return drawing.then(
      () => true,
      (error: unknown) => {
        this.report(`test ads: drawing the ${what} failed: ${errorMessage(error)}`);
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
  present(ad: StagedFullScreenAd): void {
    // The order matters: the `show-fail` setting is asked last, so a show refused for another
    // reason does not use up one of its outcomes.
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
      // Sent as a later event, so the app's handler does not run inside its own `show` call.
      // `shown` stays as it was, so an ad refused by `show-fail` can be tried again.
      this.later(0, `${ad.format} show failure`, () => ad.failedToShow(adError(1, refusal)));
      return;
    }
    // Both are set before the drawing finishes, so a second show made meanwhile is refused. If the
    // drawing fails, the place is freed but `shown` remains true.
    ad.shown = true;
    this.#onScreen = ad;
    void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, ad.html(), { zIndex: FULL_SCREEN_Z, fullScreen: true })).then((drawn) =>
      this.#guard(`${ad.format} show`, () => {
        // The ad may have been released while the drawing was under way; then it must not start
        // its clock or send an event.
        if (this.#onScreen !== ad) return;
        if (drawn) {
          ad.startShowing();
          this.#interruptSound(ad.format);
        } else {
          // Freed before the app hears of the failure, so its handler can show another ad at once.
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
      (error: unknown) => this.tell(`${format} could not interrupt the game's sound: ${errorMessage(error)}`, 'warn'),
    );
  }

  redrawFullScreen(ad: StagedFullScreenAd): void {
    // Off screen this does nothing: immersive mode set before the show is only stored, and is read
    // when `present` first draws the ad.
    if (this.#onScreen === ad) void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, ad.html(), { zIndex: FULL_SCREEN_Z, fullScreen: true }));
  }

  /** Takes a full-screen ad off the screen; released ads leave without an event. */
  takeDown(ad: StagedFullScreenAd): boolean {
    if (this.#onScreen !== ad) return false;
    this.#onScreen = null;
    void this.draw(`${ad.format} ad`, this.surface.setLayer(FULL_SCREEN_LAYER, null));
    return true;
  }

  releaseBanner(banner: { readonly viewId: string }): void {
    // A released banner takes its landing page with it, without `onAdClosed`.
    if (this.#overlayOf === banner) this.#closeOverlay(false);
    this.#banners.delete(banner.viewId);
  }

  #onAction({ target, action }: SurfaceAction): void {
    if (target === FULL_SCREEN_LAYER && action === 'close') {
      const ad = this.#onScreen;
      // `takeDown` empties the place first, so the app may show its next ad from the dismissed
      // handler.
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
    // Cleared before the listener runs, so a handler that releases the banner finds no landing
    // page left to close.
    this.#overlayOf = null;
    void this.draw('banner landing page', this.surface.setLayer(BANNER_OVERLAY_LAYER, null));
    if (!withEvent) return;
    this.tell('banner landing page closed');
    banner.listener.onAdClosed?.(banner);
  }

  /**
   * Catches what `event` throws synchronously and reports it, with the stack where there is one; a
   * promise rejected later inside a handler is not caught here.
   */
  #guard(what: string, event: () => void): void {
    try {
      event();
    } catch (error) {
      this.report(`test ads: the app's handler of the ${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}
