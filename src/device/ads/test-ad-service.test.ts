import { describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, InterstitialAd, LoadAdError, RewardedAd } from '../../platform/ads.js';
import { ArgumentError } from '../../platform/errors.js';
import { ManualClock, manualSystem } from '../../testing/manual-clock.js';
import { parseAdSettings } from './ad-settings.js';
import { FakeSurface } from '../test-kits/fake-surface.js';
import { BANNER_OVERLAY_LAYER, FULL_SCREEN_LAYER, TestAdService } from './test-ad-service.js';

const request = { keywords: ['game'], nonPersonalizedAds: true };
const UNIT = 'ca-app-pub-0000000000000000/0000000000';

function setup(settings: string[] = []) {
  const clock = new ManualClock();
  const surface = new FakeSurface();
  const reports: string[] = [];
  // What the event log is told, a warning marked so.
  const told: string[] = [];
  const tell = (text: string | (() => string), level?: string) => void told.push(`${level ? `${level}: ` : ''}${typeof text === 'string' ? text : text()}`);
  const service = new TestAdService(surface, manualSystem(clock), parseAdSettings(['seed=1', ...settings]), () => ({ width: 844, height: 390 }), (t) => reports.push(t), tell);
  const events: string[] = [];

  const banner = () => {
    const ad = service.createBannerAd({
      adUnitId: UNIT,
      size: { width: 844, height: 58 },
      request,
      listener: {
        onAdLoaded: (a) => events.push(`loaded:${a === ad}`),
        onAdFailedToLoad: (_a, e) => events.push(`failed:${e.code}`),
        onAdOpened: () => events.push('opened'),
        onAdClosed: () => events.push('closed'),
      },
    });
    return ad;
  };

  const callbacks = <A>(): import('../../platform/ads.js').FullScreenContentCallback<A> => ({
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_a, e: AdError) => events.push(`show-failed:${e.message}`),
  });

  const interstitial = async () => {
    let loaded: InterstitialAd | undefined;
    let error: LoadAdError | undefined;
    await service.loadInterstitialAd({ adUnitId: UNIT, request, adLoadCallback: { onAdLoaded: (a) => (loaded = a), onAdFailedToLoad: (e) => (error = e) } });
    await clock.advance(service.latencyOf('interstitial'));
    if (loaded) loaded.fullScreenContentCallback = callbacks<InterstitialAd>();
    return { loaded, error };
  };

  const layerText = (name: string) => FakeSurface.text(surface.layers.get(name)?.html);
  return { clock, surface, service, events, reports, told, banner, interstitial, callbacks, layerText };
}

describe('the banner', () => {
  it('loads after the latency and draws a test creative inside its ad view', async () => {
    const t = setup(['latency=800']);
    const ad = t.banner();
    const view = t.service.createAdView(ad);
    expect(view).toEqual({ viewId: 'test-adview-1', viewType: 'adview' });
    await ad.load();
    await t.clock.advance(799);
    expect(t.events).toEqual([]);
    await t.clock.advance(1);
    expect(t.events).toEqual(['loaded:true']);
    expect(FakeSurface.text(t.surface.viewHtml.get(view.viewId))).toBe(`Test ad Banner #1 · ${UNIT}`);
    expect(t.surface.viewHtml.get(view.viewId)).toContain('data-action="click"');
  });

  it('held, answers only once released, then as it would have: each format held on its own', async () => {
    const t = setup(['latency=800']);
    const release = t.service.holdLoads('banner');
    const ad = t.banner();
    t.service.createAdView(ad);
    await ad.load();
    await t.interstitial();
    await t.clock.advance(60_000);
    expect(t.events).toEqual([]);
    release();
    await t.clock.advance(0);
    expect(t.events).toEqual(['loaded:true']);
    expect(t.told).toEqual(['banner load requested', 'interstitial load requested', 'interstitial loaded', 'banner loaded']);
  });

  it('refreshes at the set interval, reported as further loads of the same banner', async () => {
    const t = setup(['refresh=30', 'latency=0']);
    const ad = t.banner();
    await ad.load();
    await t.clock.advance(0);
    await t.clock.advance(60_000);
    expect(t.events).toEqual(['loaded:true', 'loaded:true', 'loaded:true']);
    expect(FakeSurface.text(t.surface.viewHtml.get('test-adview-1'))).toContain('refresh 2');
  });

  it('stops refreshing and clears its creative once released', async () => {
    const t = setup(['refresh=30', 'latency=0']);
    const ad = t.banner();
    await ad.load();
    await t.clock.advance(0);
    await ad.dispose();
    await t.clock.advance(120_000);
    expect(t.events).toEqual(['loaded:true']);
    expect(t.surface.viewHtml.get('test-adview-1')).toBe('');
    await expect(ad.load()).rejects.toThrow(/released/);
    expect(t.clock.pending).toEqual([]);
  });

  it.each([
    [['no-fill'], 'failed:3'],
    [['load-fail=always'], 'failed:2'],
  ])('with %j the load fails (%s) and draws nothing', async (settings, event) => {
    const t = setup(settings);
    const ad = t.banner();
    await ad.load();
    await t.clock.advance(300);
    expect(t.events).toEqual([event]);
    expect(t.surface.viewHtml.size).toBe(0);
  });

  it('opens a landing overlay on a click, and closes it from its Close button', async () => {
    const t = setup();
    const ad = t.banner();
    await ad.load();
    await t.clock.advance(300);
    t.surface.click('test-adview-1', 'click');
    expect(t.events).toEqual(['loaded:true', 'opened']);
    const overlay = t.surface.layers.get(BANNER_OVERLAY_LAYER)!;
    expect(overlay.options).toMatchObject({ fullScreen: true });
    expect(FakeSurface.text(overlay.html)).toMatch(/^Test ad/);
    expect(overlay.html).toContain('aria-label="Close"');
    t.surface.click('test-adview-1', 'click');
    t.surface.click(BANNER_OVERLAY_LAYER, 'close');
    expect(t.events).toEqual(['loaded:true', 'opened', 'closed']);
    expect(t.surface.layers.has(BANNER_OVERLAY_LAYER)).toBe(false);
  });

  it('ignores clicks before it has a creative', () => {
    const t = setup();
    t.banner();
    t.surface.click('test-adview-1', 'click');
    expect(t.events).toEqual([]);
  });

  it('makes views only for its own banners', () => {
    const t = setup();
    const foreign = { adUnitId: UNIT, size: { width: 1, height: 1 }, load: () => Promise.resolve(), dispose: () => Promise.resolve() } satisfies BannerAd;
    expect(() => t.service.createAdView(foreign)).toThrow(ArgumentError);
  });

  it('sizes banners from the screen height', async () => {
    const t = setup();
    expect(await t.service.getAnchoredAdaptiveBannerAdSize('portrait', 844.6)).toEqual({ width: 844, height: 58 });
    expect(await t.service.getAnchoredAdaptiveBannerAdSize('portrait', 10)).toBeNull();
  });
});

describe('the interstitial', () => {
  it('covers the screen with a test creative that counts the seconds shown, and closes from "Close"', async () => {
    const t = setup();
    const { loaded } = await t.interstitial();
    await loaded!.setImmersiveMode(true);
    await loaded!.show();
    await t.clock.advance(0);
    expect(t.events).toEqual(['showed']);
    const layer = t.surface.layers.get(FULL_SCREEN_LAYER)!;
    expect(layer.options).toEqual({ zIndex: 1000, fullScreen: true });
    expect(layer.html).toContain('<button type="button" data-action="close" aria-label="Close"');
    expect(layer.html).toContain('data-immersive="true"');
    expect(t.layerText(FULL_SCREEN_LAYER)).toContain('Test ad Shown for 0 s');
    await t.clock.advance(3000);
    expect(t.layerText(FULL_SCREEN_LAYER)).toContain('Shown for 3 s');
    t.surface.click(FULL_SCREEN_LAYER, 'close');
    expect(t.events).toEqual(['showed', 'dismissed']);
    expect(t.surface.layers.has(FULL_SCREEN_LAYER)).toBe(false);
    expect(t.clock.pending).toEqual([]);
  });

  it('refuses a second show of the same ad, and a show of a released one', async () => {
    const t = setup();
    const { loaded } = await t.interstitial();
    await loaded!.show();
    await t.clock.advance(0);
    t.surface.click(FULL_SCREEN_LAYER, 'close');
    await loaded!.show();
    await t.clock.advance(0);
    const second = await t.interstitial();
    await second.loaded!.dispose();
    await second.loaded!.show();
    await t.clock.advance(0);
    expect(t.events).toEqual(['showed', 'dismissed', 'show-failed:The ad has already been shown.', 'show-failed:The ad has been released.']);
  });

  it('refuses a show while another full-screen ad is up', async () => {
    const t = setup();
    const a = await t.interstitial();
    const b = await t.interstitial();
    await a.loaded!.show();
    await b.loaded!.show();
    await t.clock.advance(0);
    expect(t.events).toEqual(['showed', 'show-failed:Another full-screen ad is showing.']);
  });

  it.each([
    [['show-fail=first:1'], ['show-failed:The ad could not be shown (test setting show-fail).', 'showed']],
    [['show-fail=never'], ['showed', 'showed']],
  ])('with %j: %j', async (settings, expected) => {
    const t = setup(settings);
    for (let i = 0; i < 2; i++) {
      const { loaded } = await t.interstitial();
      await loaded!.show();
      await t.clock.advance(0);
      t.surface.click(FULL_SCREEN_LAYER, 'close');
    }
    expect(t.events.filter((e) => e !== 'dismissed')).toEqual(expected);
  });

  it.each([
    [['interstitial.fill=no'], 3],
    [['no-fill', 'banner.fill=yes'], 3],
    [['load-fail=first:1'], 2],
  ])('with %j the load fails with code %i', async (settings, code) => {
    const t = setup(settings);
    const { loaded, error } = await t.interstitial();
    expect(loaded).toBeUndefined();
    expect(error?.code).toBe(code);
    expect(String(error)).toMatch(/^LoadAdError\(code: \d/);
  });

  it('a screen that cannot draw turns the show into a failed show', async () => {
    const t = setup();
    const { loaded } = await t.interstitial();
    t.surface.failWith = new Error('browser closed');
    await loaded!.show();
    await t.clock.advance(0);
    expect(t.events).toEqual(['show-failed:The device screen could not draw the ad.']);
    expect(t.reports.some((r) => r.includes('browser closed'))).toBe(true);
  });

  it("survives an app handler that throws, and says so", async () => {
    const t = setup();
    const { loaded } = await t.interstitial();
    loaded!.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        throw new Error('app bug');
      },
    };
    await loaded!.show();
    await t.clock.advance(0);
    expect(t.reports.some((r) => r.includes('app bug'))).toBe(true);
    t.surface.click(FULL_SCREEN_LAYER, 'close');
    expect(t.surface.layers.has(FULL_SCREEN_LAYER)).toBe(false);
  });
});

describe('the rewarded ad', () => {
  it('grants the reward after 10 s on screen, once', async () => {
    const t = setup();
    let loaded: RewardedAd | undefined;
    await t.service.loadRewardedAd({ adUnitId: UNIT, request, rewardedAdLoadCallback: { onAdLoaded: (a) => (loaded = a), onAdFailedToLoad: () => {} } });
    await t.clock.advance(300);
    loaded!.fullScreenContentCallback = t.callbacks<RewardedAd>();
    const reward = vi.fn();
    await loaded!.show(reward);
    await t.clock.advance(0);
    expect(t.layerText(FULL_SCREEN_LAYER)).toContain('Rewarded Test ad Shown for 0 s Reward in 10 s');
    await t.clock.advance(9999);
    expect(reward).not.toHaveBeenCalled();
    await t.clock.advance(5000);
    expect(reward).toHaveBeenCalledTimes(1);
    expect(reward.mock.calls[0][1]).toEqual({ amount: 10, type: 'Test coins' });
    expect(t.layerText(FULL_SCREEN_LAYER)).toContain('Reward earned');
  });
});

describe('what the service tells the event log', () => {
  it('an interstitial: requested, failed with the failures in a row, loaded, shown, closed after its time on screen', async () => {
    const t = setup(['load-fail=first:2', 'latency=100']);
    await t.interstitial();
    await t.interstitial();
    const { loaded } = await t.interstitial();
    await loaded!.show();
    await t.clock.advance(0);
    await t.clock.advance(4321);
    t.surface.click(FULL_SCREEN_LAYER, 'close');
    expect(t.told).toEqual([
      'interstitial load requested',
      'warn: interstitial failed to load: Network error (test setting load-fail). (1 in a row)',
      'interstitial load requested',
      'warn: interstitial failed to load: Network error (test setting load-fail). (2 in a row)',
      'interstitial load requested',
      'interstitial loaded',
      'interstitial shown',
      'interstitial closed after 4321 ms',
    ]);
  });

  it('a refused show, with the reason the app gets', async () => {
    const t = setup(['show-fail=always']);
    const { loaded } = await t.interstitial();
    await loaded!.show();
    await t.clock.advance(0);
    expect(t.told.at(-1)).toBe('warn: interstitial could not be shown: The ad could not be shown (test setting show-fail).');
  });

  it('a banner: its loads, a failure count that a fill resets, its refreshes and its landing page', async () => {
    const t = setup(['banner.load-fail=first:1', 'latency=0', 'refresh=30']);
    const ad = t.banner();
    t.service.createAdView(ad);
    await ad.load();
    await t.clock.advance(0);
    await ad.load();
    await t.clock.advance(0);
    await t.clock.advance(30_000);
    t.surface.click('test-adview-1', 'click');
    t.surface.click(BANNER_OVERLAY_LAYER, 'close');
    expect(t.told).toEqual([
      'banner load requested',
      'warn: banner failed to load: Network error (test setting load-fail). (1 in a row)',
      'banner load requested',
      'banner loaded',
      'banner loaded (refresh 1)',
      'banner clicked: its landing page opened',
      'banner landing page closed',
    ]);
  });

  it('a rewarded ad: the reward it grants', async () => {
    const t = setup();
    let loaded: RewardedAd | undefined;
    await t.service.loadRewardedAd({ adUnitId: UNIT, request, rewardedAdLoadCallback: { onAdLoaded: (a) => (loaded = a), onAdFailedToLoad: () => {} } });
    await t.clock.advance(300);
    await loaded!.show(() => {});
    await t.clock.advance(0);
    await t.clock.advance(10_000);
    expect(t.told.slice(-2)).toEqual(['rewarded shown', 'rewarded ad earned its reward: 10 Test coins']);
  });
});
