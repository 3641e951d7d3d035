/** The game page: the banner slot on top, the game's web view below it, and its two ads. */
import { describeError } from '../../../platform/describe-error.js';
import { SetOnce } from '../../../platform/set-once.js';
import { Box } from '../../../platform/ui/box.js';
import { Center } from '../../../platform/ui/center.js';
import { Column } from '../../../platform/ui/flex.js';
import { showToast } from '../../../platform/ui/toast.js';
import { StatelessView, type BuildContext, type View } from '../../../platform/ui/view.js';
import { MyLocalizations } from '../../../shell/com/localizations/MyLocalizations.js';
import { UIContainer } from '../../../shell/com/ui/UIContainer.js';
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';
import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from '../utils/ads/ad-config.js';
import type { AdBase } from '../utils/ads/AdBase.js';
import { AD_KEY, AD_MODEL } from '../utils/EnumUtils.js';
import { KorvexPluginUtils } from '../utils/KorvexPluginUtils.js';
import { AD_EVENTS_METHOD } from './ad-event-texts.js';
import { GameAdEvents } from './game-ad-events.js';

/**
 * The constructor registers the bridge handlers and starts loading the ads without waiting for
 * them, so the page can build while the banner slot is still empty. A reward request passes
 * through `adEvents` to `callRewarded`, which stores its argument and shows the interstitial; the
 * ad's close comes back through `_rewardDecision`, which sends that argument to the game or shows
 * a toast.
 */
export class GameWebview extends StatelessView {
  readonly #adKeyBanner = new SetOnce<AD_KEY>('_adKeyBanner');
  readonly #adKeyInterstitial = new SetOnce<AD_KEY>('_adKeyInterstitial');
  readonly #adBanner = new SetOnce<AdBase>('_adBanner');
  readonly adContainer: UIContainer;
  readonly #adInterstitial = new SetOnce<AdBase>('_adInterstitial');
  readonly #webView = new SetOnce<View>('_webView');
  readonly whRate: number;
  readonly whTestWidth: number;
  /**
   * Null until the first `build`; `callRewarded` hands it to the ad as it stands.
   */
  context: BuildContext | null = null;
  /**
   * One slot, not a queue: of two requests, "first" and "second", before one close, the game gets
   * "second".
   */
  rewardData = '';
  /** What a game that asks is told of its ads; it changes nothing the page does. */
  readonly adEvents = new GameAdEvents({ run: (script) => KorvexPluginUtils.jsu.jsContext.runJavascript(script), log: (text) => MainUtils.lgu.log(text) });

  constructor() {
    super();
    this.adContainer = new UIContainer(new Box());
    this.whRate = 2.5632;
    this.whTestWidth = 100;
    this._webView = KorvexPluginUtils.jsu.getWebView('html/index.html');
    KorvexPluginUtils.jsu.jsMethods.set('callReward', (arg) => this.adEvents.rewardRequested(arg, () => this.callRewarded(arg)));
    KorvexPluginUtils.jsu.jsMethods.set(AD_EVENTS_METHOD, (arg) => this.adEvents.listen(arg));
    // The listening state belongs to one document, so a reloaded page has to ask again before it
    // hears any event.
    KorvexPluginUtils.jsu.onNewDocument(() => this.adEvents.newDocument());
    this._adKeyBanner = new AD_KEY(BANNER_AD_UNIT_ID, AD_MODEL.Banner);
    this._adKeyInterstitial = new AD_KEY(INTERSTITIAL_AD_UNIT_ID, AD_MODEL.Interstitial);
    // A constructor can't await, so the failure is caught here. If the interstitial can't be had,
    // its field stays unset, the banner is not requested either, and reward requests end early.
    this._initAdCread().catch((error: unknown) => MainUtils.lgu.log('_initAdCread failed: ' + describeError(error)));
  }

  get _adKeyBanner(): AD_KEY {
    return this.#adKeyBanner.value;
  }
  set _adKeyBanner(key: AD_KEY) {
    this.#adKeyBanner.value = key;
  }

  get _adKeyInterstitial(): AD_KEY {
    return this.#adKeyInterstitial.value;
  }
  set _adKeyInterstitial(key: AD_KEY) {
    this.#adKeyInterstitial.value = key;
  }

  get _adBanner(): AdBase {
    return this.#adBanner.value;
  }
  set _adBanner(ad: AdBase) {
    this.#adBanner.value = ad;
  }

  get _adInterstitial(): AdBase {
    return this.#adInterstitial.value;
  }
  set _adInterstitial(ad: AdBase) {
    this.#adInterstitial.value = ad;
  }

  get _webView(): View {
    return this.#webView.value;
  }
  set _webView(view: View) {
    this.#webView.value = view;
  }

  build(context: BuildContext): View {
    this.context = context;
    // Each build wraps the same container, the one the banner's `refreshFunc` fills, whichever of
    // the two comes first.
    const bannerCell = new Box({ child: this.adContainer });
    const gameCell = KorvexPluginUtils.su.getGameContext(this._webView, context, this.whRate, this.whTestWidth);
    // Flex 1 to 9: of a height of 800, the banner cell gets 80 and the game cell 720.
    return new Column([
      { flex: 1, child: new Center({ child: bannerCell }) },
      { flex: 9, child: new Center({ child: gameCell }) },
    ]);
  }

  /** The interstitial first, its close deciding the reward; then the banner, shown in the slot. */
  async _initAdCread(): Promise<void> {
    // The close callback reads `_adInterstitial`, which is assigned after this await. That holds
    // because `callRewarded` shows the ad only once the field is set.
    this._adInterstitial = await KorvexPluginUtils.adu.getAd(this._adKeyInterstitial, { adClose: () => this._rewardDecision() });
    // No await may come between the assignment above and this call, or a reward request could show
    // the ad while nobody follows it.
    this.adEvents.watch(this._adInterstitial);
    this._adBanner = await KorvexPluginUtils.adu.getAd(this._adKeyBanner, { refreshFunc: (view) => this.adContainer.resresh(view) });
    await this._adBanner.showAd();
  }

  /** The bridge's "callReward": show the interstitial; its close decides the reward. */
  async callRewarded(arg: string): Promise<void> {
    // Stored before the check below and whatever the ad is doing, so a request made while an ad is
    // up changes what its close will send.
    this.rewardData = arg;
    // A request during start, before the ad service gave us the interstitial, ends here.
    if (!this.#adInterstitial.isSet) return;
    const ad = this._adInterstitial;
    const title = MyLocalizations.getLocalizedValues('adTitle');
    const content = MyLocalizations.getLocalizedValues('adContent');
    const okStr = MyLocalizations.getLocalizedValues('adConfirm');
    const cancelStr = MyLocalizations.getLocalizedValues('adCancel');
    // Keep this call free of any earlier await: `adEvents` ties the ad's notices to this request
    // only until `callRewarded` returns its promise, at its first await.
    await ad.showAd({ context: this.context, title, content, okStr, cancelStr });
  }

  /** Runs after each close of the interstitial: the reward back to the game, or a toast to watch longer. */
  _rewardDecision(): void {
    try {
      const ad = this._adInterstitial;
      if (ad.enoughShowTime) {
        // The promise is not awaited, so the surrounding try would miss its rejection; it needs
        // its own catch.
        KorvexPluginUtils.jsu.sendToJavaScript(this.rewardData).catch((error: unknown) => MainUtils.lgu.log('reward not delivered to the game: ' + describeError(error)));
        return;
      }
      const text = MyLocalizations.getLocalizedValues('watchAdTime');
      if (text === undefined) {
        MainUtils.lgu.log('reward decision: no "watchAdTime" text for the current locale');
        return;
      }
      // Milliseconds to whole seconds, rounded down: 6000 gives 6, and 6500 would give 6 too.
      const seconds = Math.trunc(ad.minShowTime / 1000);
      showToast({
        msg: text.replaceAll('%1', String(seconds)),
        toastLength: 'short',
        gravity: 'bottom',
        backgroundColor: '#000000',
        textColor: '#FFFFFF',
        fontSize: null,
        displaySeconds: 15,
      }).catch((error: unknown) => MainUtils.lgu.log('watchAdTime toast failed: ' + describeError(error)));
    } catch (error) {
      // This runs as the ad's close callback, so an error is logged here instead of being thrown
      // into the ad's own close handling.
      MainUtils.lgu.log('reward decision failed: ' + describeError(error));
    }
  }
}
