/** The network-independent life of one ad placement: load gate, retries, click guard, show time. */
import { platform } from '../../../../platform/binding.js';
import { describeError } from '../../../../platform/describe-error.js';
import { ArgumentError, NotInitializedError } from '../../../../platform/errors.js';
import { SetOnce } from '../../../../platform/set-once.js';
import { nowMilliseconds, type TimerHandle } from '../../../../platform/system.js';
import type { BuildContext, View } from '../../../../platform/ui/view.js';
import { MainUtils } from '../../../../shell/com/utils/MainUtils.js';
import { AD_MODEL, type AD_KEY } from '../EnumUtils.js';
import { emptyView } from './ad-views.js';
import type { FullScreenObserver } from './full-screen-observer.js';

export type AdCloseCallback = () => void;
export type RefreshFunc = (view: View) => void;

export interface ShowAdOptions {
  context?: BuildContext | null;
  title?: string | null;
  content?: string | null;
  okStr?: string | null;
  cancelStr?: string | null;
}

/** Opens closer together than this count as quick. */
export const CLICK_INTERVAL_MS = 5000;
/** More quick opens in a row than this trip the click guard. */
export const CLICK_LIMIT = 3;
export const RETRY_LIMIT = 3;
export const RETRY_DELAY_MS = 3000;

/**
 * One ad placement. `AdView` and `LoadedAd` are what the network binding keeps in `adView` (what
 * `showAd` works on) and `loadedAd` (the loaded ad, or the view that displays it).
 */
export abstract class AdBase<AdView extends object = object, LoadedAd extends object = object> {
  readonly #key = new SetOnce<string>('key');
  readonly #adType = new SetOnce<AD_MODEL>('adType');
  adClose: AdCloseCallback | null = null;
  refreshFunc: RefreshFunc | null = null;
  minShowTime = 0;
  openTime = 0;
  clickCount = 3;
  retryCount = 0;
  _enoughShowTime: boolean | undefined = undefined;
  isLoading = false;
  isLoaded = false;
  adView: AdView | null = null;
  loadedAd: LoadedAd | null = null;
  /** A retry that is waiting for its timer counts as a load on its way. */
  #retryTimer: TimerHandle | null = null;
  /** Told how the shows of a full-screen ad go; it decides nothing. */
  fullScreenObserver: FullScreenObserver | null = null;
  /** How long the last close came after the last open, in ms, as `enoughShowTime` measured it. */
  lastShowTime = 0;

  /** A failed load or show is waiting for its retry timer. */
  get waitingToRetry(): boolean {
    return this.#retryTimer !== null;
  }

  get key(): string {
    return this.#key.value;
  }

  set key(value: string) {
    this.#key.value = value;
  }

  get adType(): AD_MODEL {
    return this.#adType.value;
  }

  set adType(value: AD_MODEL) {
    this.#adType.value = value;
  }

  get enoughShowTime(): boolean {
    const enough = this._enoughShowTime;
    if (enough === undefined) {
      throw new NotInitializedError('enoughShowTime is decided when the ad closes; read it from adClose, not before the first close');
    }
    this.log('watch ad time:' + String(enough));
    return enough;
  }

  set enoughShowTime(value: boolean) {
    this._enoughShowTime = value;
  }

  get adTypeString(): string {
    const type = this.adType;
    if (type === AD_MODEL.Banner) return 'Banner';
    if (type === AD_MODEL.Interstitial) return 'Interstitial';
    if (type === AD_MODEL.Rewarded) return 'Rewarded';
    return 'Miss';
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract; the subclass waits in its override
  async initAd(adKey: AD_KEY, adClose: AdCloseCallback | null): Promise<void> {
    this.adClose = adClose;
    this.key = platform().system.platformId === 'ios' ? '' : adKey.unitId;
    this.adType = adKey.model;
    // Clears the record of the last open at every start.
    MainUtils.sfu.setValue(this.key, '');
  }

  /** The load gate. It decides before any wait, so two calls from one event start one load. */
  // eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract; the subclass waits in its override
  async createAd(): Promise<boolean> {
    if (this.isLoading) {
      this.log('正在加载中:' + this.adTypeString);
      return false;
    }
    this.isLoading = true;
    this.isLoaded = false;
    this.log('Create ADKey:' + this.key + ',' + this.adTypeString);
    return true;
  }

  adCreateCallback(): void {
    this.log('创建成功回调:' + this.adTypeString);
  }

  adLoadedCallback(): boolean {
    if (this.isLoaded) {
      this.log('已加载过:' + this.adTypeString);
      return false;
    }
    this.log('加载完成回调:' + this.adTypeString);
    this.isLoaded = true;
    this.isLoading = false;
    return true;
  }

  adErrorCallback(): void {
    if (this.retryCount >= RETRY_LIMIT) {
      this.log('加载错误回调:' + this.adTypeString);
      this.retryCount = 0;
      // Given up: without this the gate would stay shut for the rest of the process after a
      // failed load. A later show request starts a fresh load instead (see _loadAgainIfIdle).
      this.isLoading = false;
      return;
    }
    this.retryCount += 1;
    this.log('加载错误，第' + String(this.retryCount) + '次重试' + this.adTypeString);
    const timer = platform().system.timers.oneShot(RETRY_DELAY_MS, () => {
      if (this.#retryTimer === timer) this.#retryTimer = null;
      this.isLoading = false;
      this.#retry().catch((error: unknown) => this.logFailure('retry', error));
    });
    this.#retryTimer = timer;
  }

  async #retry(): Promise<void> {
    await this.createAd();
    if (this.adType === AD_MODEL.Banner) await this.showAd();
  }

  /** Records the open and runs the click guard. Never fails: a store failure only ends the guard. */
  // eslint-disable-next-line @typescript-eslint/require-await -- asynchronous by contract
  async adOpenCallback(): Promise<void> {
    this.log('点击回调:' + this.adTypeString);
    this.openTime = nowMilliseconds(platform().system.clock);
    try {
      this.#clickGuard();
    } catch (error) {
      this.logFailure('click guard', error);
    }
  }

  #clickGuard(): void {
    const previous = MainUtils.sfu.getValue(this.key);
    if (previous === undefined || previous === '') {
      this.log('记录时间:' + String(this.openTime));
    } else {
      if (this.openTime - lastOpenTime(previous) < CLICK_INTERVAL_MS) {
        this.clickCount += 1;
        this.log('点击间隔过小:' + String(this.clickCount) + '次');
      } else {
        this.clickCount = 0;
      }
      if (this.clickCount > CLICK_LIMIT) {
        this.log('点击间隔过小超出最大次数:' + String(CLICK_LIMIT));
        this.refreshFunc?.(emptyView());
      }
    }
    MainUtils.sfu.setValue(this.key, this.openTime);
  }

  adCloseCallback(): void {
    this.log('关闭回调:' + this.adTypeString);
    const now = nowMilliseconds(platform().system.clock);
    this.lastShowTime = now - this.openTime;
    this.enoughShowTime = this.lastShowTime >= this.minShowTime;
    this.adClose?.();
  }

  async showAd(options: ShowAdOptions = {}): Promise<void> {
    if (this.adView === null) return;
    const { context, title, content, okStr, cancelStr } = options;
    if (context && this.adType !== AD_MODEL.Banner) {
      if (title == null || content == null || cancelStr == null) {
        throw new ArgumentError('showAd with a build context needs title, content and cancelStr; pass them, or no context');
      }
      let pending: Promise<void> | undefined;
      let dialogReturned = false;
      MainUtils.du.cupertinoDialog({
        context,
        title,
        content,
        okStr,
        cancelStr,
        confirm: () => {
          const shown = this.showAdAct();
          if (dialogReturned) shown.catch((error: unknown) => this.logFailure('show', error));
          else pending = shown;
        },
      });
      dialogReturned = true;
      if (pending) await pending;
      return;
    }
    await this.showAdAct();
  }

  /** Shows the ad by its format. */
  abstract showAdAct(): Promise<void>;

  /**
   * A show request found nothing to show. If nothing is loading or waiting to retry either (the
   * retries were given up), start a fresh load so that a later request can show something.
   */
  protected _loadAgainIfIdle(onScreen: boolean): void {
    if (this.isLoading || this.#retryTimer !== null || onScreen || this.loadedAd !== null) return;
    this.log('无可展示的广告，重新加载:' + this.adTypeString);
    this.createAd().catch((error: unknown) => this.logFailure('load', error));
  }

  protected log(text: string): void {
    MainUtils.lgu.log(text);
  }

  protected logFailure(what: string, error: unknown): void {
    this.log(this.adTypeString + ' ' + what + ' failed: ' + describeError(error));
  }
}

/** The stored time of the previous open, as the store returned it. */
function lastOpenTime(value: number | bigint | string | boolean): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`The settings store holds ${typeof value} ${JSON.stringify(value)} where the last open time should be`);
}
