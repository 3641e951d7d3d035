/**
 * What every mobile ad service promises: it initialises, each time it is asked; it sizes an
 * anchored banner for a width, or gives no size where none fits. A load request is accepted at
 * once and answered later, once: loaded or failed. A loaded banner has a view of its own, is
 * reported loaded again on each refresh, and opens and closes around the player's click. A show
 * of a full-screen ad reports that it showed and, once the player closes it, that it was
 * dismissed, once each, and a rewarded ad hands over its reward in between; a show that cannot be
 * (the network fails it, the ad was released or shown before) reports only that it failed. A
 * released ad reports nothing more, and releasing it again does nothing.
 */
import { describe, expect, it } from 'vitest';
import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  LoadAdError,
  MobileAdsPort,
  RewardedAd,
} from '../../platform/ads.js';
import { ArgumentError } from '../../platform/errors.js';

export interface AdsSetting {
  /** Whether the network fills the loads. */
  readonly fill: boolean;
  /** Whether the network fails the shows of full-screen ads. */
  readonly showFails: boolean;
}

/** The world around the service: the network and the player. */
export interface AdsSubject {
  readonly port: MobileAdsPort;
  /** The network answers every load asked for so far. */
  readonly answerLoads: () => Promise<void>;
  /** The network refreshes the banners it has filled. */
  readonly refreshBanners: () => Promise<void>;
  /** The network answers every show asked for so far. */
  readonly answerShows: () => Promise<void>;
  readonly clickBanner: (banner: BannerAd) => Promise<void>;
  /** The player closes what a click on a banner opened. */
  readonly closeBannerOverlay: () => Promise<void>;
  /** The player watches the full-screen ad on screen as long as it asks (a rewarded ad earns its reward). */
  readonly watchToEnd: () => Promise<void>;
  /** The player closes the full-screen ad on screen. */
  readonly closeAd: () => Promise<void>;
}

type Format = 'banner' | 'interstitial' | 'rewarded';
type FullScreenFormat = Exclude<Format, 'banner'>;
type FullScreenAd = InterstitialAd | RewardedAd;

const REQUEST: AdRequest = { keywords: ['game', 'gaming'], contentUrl: 'https://example.com/game', nonPersonalizedAds: true };
const UNITS: Record<Format, string> = {
  banner: 'ca-app-pub-1111111111111111/1111111111',
  interstitial: 'ca-app-pub-2222222222222222/2222222222',
  rewarded: 'ca-app-pub-3333333333333333/3333333333',
};
const FULL_SCREEN: readonly FullScreenFormat[] = ['interstitial', 'rewarded'];
const EVERY_FORMAT: readonly Format[] = ['banner', ...FULL_SCREEN];

/** An error as the service hands it over: its code, domain and message, and a text that holds the message. */
function expectServiceError(error: LoadAdError | AdError | undefined): void {
  expect(error).toBeDefined();
  const { code, domain, message } = error!;
  expect([typeof code, typeof domain, typeof message, message.length > 0]).toEqual(['number', 'string', 'string', true]);
  expect(String(error)).toContain(message);
}

export function mobileAdsContract(name: string, make: (setting: AdsSetting) => AdsSubject): void {
  const service = (setting: Partial<AdsSetting> = {}) => make({ fill: true, showFails: false, ...setting });

  /** A banner whose events, from its own service, go into `events`. */
  function banner(subject: AdsSubject) {
    const events: string[] = [];
    const errors: LoadAdError[] = [];
    const own = (ad: BannerAd, event: string) => events.push(ad === made ? event : `${event} (another banner)`);
    const listener: BannerAdListener = {
      onAdLoaded: (ad) => own(ad, 'loaded'),
      onAdFailedToLoad: (ad, error) => {
        errors.push(error);
        own(ad, 'failed');
      },
      onAdOpened: (ad) => own(ad, 'opened'),
      onAdClosed: (ad) => own(ad, 'closed'),
    };
    const made = subject.port.createBannerAd({ adUnitId: UNITS.banner, size: { width: 360, height: 56 }, request: REQUEST, listener });
    return { ad: made, events, errors };
  }

  async function loadedBanner(subject: AdsSubject) {
    const made = banner(subject);
    await made.ad.load();
    await subject.answerLoads();
    expect(made.events).toEqual(['loaded']);
    return made;
  }

  /** A load of a full-screen ad, and what its callback heard. */
  async function requestFullScreen(subject: AdsSubject, format: FullScreenFormat) {
    const loaded: FullScreenAd[] = [];
    const errors: LoadAdError[] = [];
    const callback: AdLoadCallback<FullScreenAd> = { onAdLoaded: (ad) => void loaded.push(ad), onAdFailedToLoad: (error) => void errors.push(error) };
    const request =
      format === 'interstitial'
        ? subject.port.loadInterstitialAd({ adUnitId: UNITS.interstitial, request: REQUEST, adLoadCallback: callback })
        : subject.port.loadRewardedAd({ adUnitId: UNITS.rewarded, request: REQUEST, rewardedAdLoadCallback: callback });
    await expect(request).resolves.toBeUndefined();
    return { loaded, errors };
  }

  /** A loaded full-screen ad whose show events go into `events`. */
  async function loadedFullScreen(subject: AdsSubject, format: FullScreenFormat) {
    const { loaded } = await requestFullScreen(subject, format);
    await subject.answerLoads();
    expect(loaded).toHaveLength(1);
    const [ad] = loaded;
    const events: string[] = [];
    const errors: AdError[] = [];
    const own = (shown: FullScreenAd, event: string) => events.push(shown === ad ? event : `${event} (another ad)`);
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown: FullScreenAd) => own(shown, 'showed'),
      onAdDismissedFullScreenContent: (shown: FullScreenAd) => own(shown, 'dismissed'),
      onAdFailedToShowFullScreenContent: (shown: FullScreenAd, error: AdError) => {
        errors.push(error);
        own(shown, 'failed to show');
      },
    };
    const show = () =>
      format === 'interstitial'
        ? (ad as InterstitialAd).show()
        : ad.show((earner, reward) => {
            expect([typeof reward.amount, typeof reward.type, reward.type.length > 0]).toEqual(['number', 'string', true]);
            own(earner, 'earned the reward');
          });
    return { ad, events, errors, show };
  }

  describe(`${name} keeps the mobile ad service's promises`, () => {
    it('initialises, each time it is asked', async () => {
      const { port } = service();
      for (let i = 0; i < 2; i++) {
        const status = await port.initialize();
        for (const adapter of Object.values(status.adapterStatuses)) expect(['ready', 'notReady']).toContain(adapter.state);
      }
    });

    it.each([320, 360, 800])('sizes an anchored banner for a width of %i: that width, a banner’s height', async (width) => {
      const size = await service().port.getAnchoredAdaptiveBannerAdSize('portrait', width);
      expect(size?.width).toBe(width);
      expect(Number.isInteger(size?.height) && size!.height >= 50 && size!.height <= 90).toBe(true);
    });

    it('gives no banner size where none fits', async () => {
      await expect(service().port.getAnchoredAdaptiveBannerAdSize('portrait', 0)).resolves.toBeNull();
    });

    it.each(EVERY_FORMAT.flatMap((format) => [true, false].map((fill) => [format, fill] as const)))(
      'accepts the load of the %s ad at once and answers it later, once (filled: %s)',
      async (format, fill) => {
        const subject = service({ fill });
        let heard: () => unknown[];
        let errors: LoadAdError[];
        if (format === 'banner') {
          const made = banner(subject);
          expect(made.ad.adUnitId).toBe(UNITS.banner);
          await expect(made.ad.load()).resolves.toBeUndefined();
          heard = () => made.events;
          errors = made.errors;
        } else {
          const load = await requestFullScreen(subject, format);
          heard = () => [...load.loaded.map((ad) => ad.adUnitId), ...load.errors.map(() => 'failed')];
          errors = load.errors;
        }
        expect(heard()).toEqual([]);
        await subject.answerLoads();
        await subject.answerLoads();
        expect(heard()).toEqual([fill ? (format === 'banner' ? 'loaded' : UNITS[format]) : 'failed']);
        if (!fill) expectServiceError(errors[0]);
      },
    );

    it('gives each banner a view of its own, the same one each time, and refuses a banner it did not make', async () => {
      const subject = service();
      const [first, second] = [await loadedBanner(subject), await loadedBanner(subject)];
      const views = [first, second, first].map(({ ad }) => subject.port.createAdView(ad));
      expect(views.map((v) => v.viewType)).toEqual(['adview', 'adview', 'adview']);
      expect([views[0].viewId === views[1].viewId, views[0].viewId === views[2].viewId]).toEqual([false, true]);
      const foreign: BannerAd = { adUnitId: UNITS.banner, size: { width: 360, height: 56 }, load: () => Promise.resolve(), dispose: () => Promise.resolve() };
      expect(() => subject.port.createAdView(foreign)).toThrow(ArgumentError);
    });

    it('reports a filled banner loaded again on each refresh, and a released one no more', async () => {
      const subject = service();
      const { ad, events } = await loadedBanner(subject);
      await subject.refreshBanners();
      await subject.refreshBanners();
      expect(events).toEqual(['loaded', 'loaded', 'loaded']);
      await ad.dispose();
      await subject.refreshBanners();
      expect(events).toEqual(['loaded', 'loaded', 'loaded']);
    });

    it('opens a banner’s overlay on the player’s click once it has loaded, and reports it closed when the player closes it', async () => {
      const subject = service();
      const { ad, events } = banner(subject);
      await subject.clickBanner(ad);
      await subject.closeBannerOverlay();
      await ad.load();
      await subject.answerLoads();
      await subject.clickBanner(ad);
      await subject.closeBannerOverlay();
      expect(events).toEqual(['loaded', 'opened', 'closed']);
    });

    it('answers nothing to a banner released while its load is on its way, refuses to load it again, and releases it again quietly', async () => {
      const subject = service();
      const { ad, events } = banner(subject);
      await ad.load();
      await expect(ad.dispose()).resolves.toBeUndefined();
      await subject.answerLoads();
      await expect(ad.load()).rejects.toThrow();
      await subject.answerLoads();
      await expect(ad.dispose()).resolves.toBeUndefined();
      expect(events).toEqual([]);
    });

    it.each(FULL_SCREEN)('shows the loaded %s ad: it showed, (a rewarded ad hands its reward,) and once closed, it was dismissed, once each', async (format) => {
      const subject = service();
      const { ad, events, show } = await loadedFullScreen(subject, format);
      expect(ad.adUnitId).toBe(UNITS[format]);
      await expect(ad.setImmersiveMode(true)).resolves.toBeUndefined();
      await expect(show()).resolves.toBeUndefined();
      await subject.answerShows();
      expect(events).toEqual(['showed']);
      await subject.watchToEnd();
      await subject.closeAd();
      await subject.closeAd();
      await subject.watchToEnd();
      expect(events).toEqual(format === 'rewarded' ? ['showed', 'earned the reward', 'dismissed'] : ['showed', 'dismissed']);
    });

    const impossibleShows: readonly (readonly [string, Partial<AdsSetting>, (ad: FullScreenAd, show: () => Promise<void>, subject: AdsSubject) => Promise<void>, string[]])[] = [
      ['the network fails it', { showFails: true }, async () => {}, []],
      ['the ad was released', {}, (ad) => ad.dispose(), []],
      [
        'the ad was shown before',
        {},
        async (_ad, show, subject) => {
          await show();
          await subject.answerShows();
          await subject.closeAd();
        },
        ['showed', 'dismissed'],
      ],
    ];

    it.each(FULL_SCREEN.flatMap((format) => impossibleShows.map((c) => [format, ...c] as const)))(
      'reports a show of the %s ad that cannot be (%s) as failed to show, and nothing else',
      async (format, _why, setting, before, earlier) => {
        const subject = service(setting);
        const { ad, events, errors, show } = await loadedFullScreen(subject, format);
        await before(ad, show, subject);
        await show();
        await subject.answerShows();
        await subject.watchToEnd();
        await subject.closeAd();
        expect(events).toEqual([...earlier, 'failed to show']);
        expectServiceError(errors[0]);
      },
    );

    it.each(FULL_SCREEN)('takes the %s ad away without a word when it is released on screen, and releases it again quietly', async (format) => {
      const subject = service();
      const { ad, events, show } = await loadedFullScreen(subject, format);
      await show();
      await subject.answerShows();
      await ad.dispose();
      await subject.watchToEnd();
      await subject.closeAd();
      await expect(ad.dispose()).resolves.toBeUndefined();
      expect(events).toEqual(['showed']);
    });
  });
}
