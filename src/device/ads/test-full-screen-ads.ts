/** The test interstitial and rewarded ads: a creative over the whole screen, with its clock. */
import type { AdError, FullScreenContentCallback, InterstitialAd, RewardedAd, RewardItem } from '../../platform/ads.js';
import type { TimerHandle } from '../../platform/system.js';
import type { TestAdFormat } from './ad-settings.js';
import type { AdStage, StagedFullScreenAd } from './ad-stage.js';
import { fullScreenHtml } from './creatives.js';

/**
 * Compared with whole seconds on screen, and also the start of the countdown in the creative:
 * after 3 s it reads 7.
 */
export const REWARD_AFTER_SECONDS = 10;
const TEST_REWARD: RewardItem = { amount: 10, type: 'Test coins' };

/**
 * The state and clock that both full-screen formats share. `show` in a subclass hands the ad to
 * the service's `present`, which calls back `startShowing` once the creative is drawn, or
 * `failedToShow`. From then on a timer redraws the creative each second until `dismissed` or
 * `dispose` stops it.
 */
export abstract class TestFullScreenAd<A extends InterstitialAd | RewardedAd> implements StagedFullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  immersive = false;
  shown = false;
  disposed = false;
  /**
   * 0 stands for not shown yet, and keeps `seconds` at 0 for the first drawing, which is made
   * before `startShowing`.
   */
  #shownAtMs = 0;
  #ticker: TimerHandle | null = null;

  constructor(
    protected readonly service: AdStage,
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
    // Waits for the next whole second since the show rather than a flat 1000 ms, so late timers
    // don't add up: at 2300 ms the wait is 700 ms.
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

  /**
   * Called by the service after it has taken the ad off the screen, so this only stops the clock,
   * logs the time shown and tells the app.
   */
  dismissed(): void {
    this.#stop();
    this.service.tell(`${this.format} closed after ${this.service.nowMs() - this.#shownAtMs} ms`);
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  failedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
  }

  dispose(): Promise<void> {
    // Marks the ad so that later shows are refused; if it is on screen it leaves without a
    // dismissed event.
    this.disposed = true;
    this.#stop();
    this.service.takeDown(this);
    return Promise.resolve();
  }
}

export class TestInterstitial extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(service: AdStage, adUnitId: string) {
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

  constructor(service: AdStage, adUnitId: string) {
    super(service, adUnitId, 'rewarded');
  }

  protected self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    // Kept until the tenth second; an ad closed earlier never calls it.
    this.#onReward = onUserEarnedReward;
    this.service.present(this);
    return Promise.resolve();
  }

  protected override onSecond(seconds: number): void {
    if (seconds < REWARD_AFTER_SECONDS || !this.#onReward) return;
    const earned = this.#onReward;
    // Cleared before the call, so the ticks at 11 s and later do not grant the reward again.
    this.#onReward = null;
    this.service.tell(`rewarded ad earned its reward: ${TEST_REWARD.amount} ${TEST_REWARD.type}`);
    earned(this, TEST_REWARD);
  }
}
