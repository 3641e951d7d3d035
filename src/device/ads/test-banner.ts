/** The test banner: loads after the set latency, refreshes, and draws its creative in its view. */
import type { AdSize, BannerAd, BannerAdListener } from '../../platform/ads.js';
import type { TimerHandle } from '../../platform/system.js';
import { ArgumentError } from '../../platform/errors.js';
import type { AdStage } from './ad-stage.js';
import { bannerHtml } from './creatives.js';

/**
 * Runs a banner through repeated answers: `load` waits out the latency, then `#answer` takes the
 * next outcome and tells the log and the listener. A fill also draws the creative and, if a
 * refresh interval is set, schedules `#answer` again. Releasing is final: it stops the timer and
 * empties the view.
 */
export class TestBanner implements BannerAd {
  readonly viewId: string;
  disposed = false;
  /** Loads answered with a creative so far; 0 while none has been. */
  #creatives = 0;
  /**
   * One timer for both the pending load and the next refresh, so `load` does nothing while either
   * is waiting.
   */
  #timer: TimerHandle | null = null;

  constructor(
    private readonly service: AdStage,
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
      this.#timer = this.service.afterLatency('banner', 'banner load', () => this.#answer());
    }
    return Promise.resolve();
  }

  #answer(): void {
    this.#timer = null;
    if (this.disposed) return;
    const outcome = this.service.nextBannerLoad();
    // No refresh is scheduled after a failure; the banner stays idle until the app calls `load`
    // again.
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
    // Set before the listener is called, so a banner released in `onAdLoaded` cancels this refresh
    // too.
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
    // Read before `disposed` is set, because `hasCreative` is false from then on and the view
    // would keep its creative.
    const drawn = this.hasCreative;
    this.disposed = true;
    this.#timer?.cancel();
    this.#timer = null;
    this.service.releaseBanner(this);
    if (drawn) void this.service.draw('banner', this.service.surface.setPlatformViewHtml(this.viewId, ''));
    return Promise.resolve();
  }
}
