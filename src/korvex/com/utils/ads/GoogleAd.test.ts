/*
 * Checks how `GoogleAd` turns events of the ad service into the shared life cycle of load, show,
 * close and retry, for banners, interstitials and rewarded ads. Tests create an ad with `make` or
 * a format's own helper, then play the service by calling `loaded`, `failed`, `fill`, `dismiss`
 * and the like on the harness objects. Results are read from the ad, from the slot that
 * `refreshFunc` fills, and from the service's recorded requests and events. Many service reactions
 * arrive through promises, so `h.settle()` has to run before their effects are checked. The last
 * group plays reports in awkward orders to check that one show ends only once.
 */
import { isDeepStrictEqual as isEqual } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { View } from '../../../../platform/ui/view.js';
import { AD_CONTENT_URL } from './ad-config.js';
import { describeView, loadAds, type AdsHarness } from '../../../../testing/ad-test-harness.js';

let h: AdsHarness;

beforeEach(async () => {
  // The fractional width makes truncation visible: a banner must ask for 1000, where rounding
  // would give 1001.
  h = await loadAds({ metrics: { width: 1000.7, height: 360 } });
});

/**
 * Stops after `initAd` and requests no load, so a test can still set a `refreshFunc` or read the
 * ad before the first request.
 */
async function make(format: 'banner' | 'interstitial' | 'rewarded', adClose: (() => void) | null = null) {
  const ad = new h.GoogleAd();
  await ad.initAd(h.keys[format], adClose);
  return ad;
}

/** A banner ad as the game page sets it up: a refreshFunc into a slot, then showAd. */
async function banner() {
  const ad = await make('banner');
  const slot: View[] = [];
  // Must be set before `createAd`, which rejects for a banner without a `refreshFunc`. The slot
  // keeps each view it was given, in order, so its last entry is what the page would display.
  ad.refreshFunc = (view) => slot.push(view);
  await ad.createAd();
  await ad.showAd();
  return { ad, slot };
}

const placeholder = {
  type: 'box',
  expand: true,
  image: { asset: 'packages/korvex/assets/log.png', fit: 'fitHeight', alignment: 'center', repeat: 'noRepeat' },
};

it('asks for non-personalised ads with the game keywords and the content URL, on every load', async () => {
  const ad = await make('interstitial');
  expect(ad.adRequest).toEqual({ keywords: ['game', 'gaming'], contentUrl: AD_CONTENT_URL, nonPersonalizedAds: true });
  await ad.createAd();
  // Failing the first load makes the retry send a second request, so both the first request and a
  // repeated one are compared.
  h.ads.pendingInterstitialLoad!.fail();
  await h.clock.advance(3000);
  expect(h.ads.interstitialLoads.map((l) => [l.adUnitId, l.request])).toEqual([
    [h.unitIds.interstitial, ad.adRequest],
    [h.unitIds.interstitial, ad.adRequest],
  ]);
});

describe('the anchored banner', () => {
  it('is sized for the window width truncated, shows the placeholder, then the loaded banner', async () => {
    const { ad, slot } = await banner();
    expect(h.ads.sizeRequests).toEqual([{ orientation: 'portrait', width: 1000 }]);
    const created = h.ads.lastBanner!;
    expect([created.adUnitId, created.size, created.request]).toEqual([h.unitIds.banner, { width: 1000, height: 50 }, ad.adRequest]);
    expect(slot.map(describeView)).toEqual([placeholder]);
    expect(created.loadCalls).toBe(1);
    // The request has been handed over by now. With `adView` null, another `showAd` returns at
    // once instead of loading the same banner twice.
    expect(ad.adView).toBeNull();

    created.loaded();
    expect(slot.map(describeView)).toEqual([placeholder, { type: 'platformView', viewId: 'adview-1', viewType: 'adview' }]);
    // Identity and not mere equality: for a banner, `loadedAd` is the very view that was put into
    // the slot.
    expect(ad.loadedAd).toBe(slot[1]);
    expect([ad.isLoading, ad.isLoaded]).toEqual([false, true]);
  });

  it('puts the placeholder into the slot before each banner object is made, the first and each retry', async () => {
    const ad = await make('banner');
    // Slot updates are written into the service's own event list, so that their order relative to
    // the creation of each banner can be compared.
    ad.refreshFunc = (view) => h.ads.events.push(isEqual(describeView(view), placeholder) ? 'slot:placeholder' : 'slot:other');
    await ad.createAd();
    await ad.showAd();
    h.ads.lastBanner!.failed();
    await h.clock.advance(3000);
    // The filter keeps slot updates and banner creations and drops the other events, such as loads
    // and releases.
    expect(h.ads.events.filter((e) => e.startsWith('slot:') || /^banner\d\.create$/.test(e))).toEqual(['slot:placeholder', 'banner1.create', 'slot:placeholder', 'banner2.create']);
  });

  it('takes its width from the latest window width, not the first', async () => {
    // The resize comes after the harness has started with 1000.7, so a width remembered from the
    // start would ask for 1000 instead of 640.
    h.fake.screen.resize({ width: 640.9 });
    await banner();
    expect(h.ads.sizeRequests.at(-1)?.width).toBe(640);
  });

  it('does nothing more when the service has no size, and stays out of service', async () => {
    h.ads.bannerSize = null;
    const ad = await make('banner');
    const slot: View[] = [];
    ad.refreshFunc = (view) => slot.push(view);
    expect(await ad._createAnchoredBanner()).toBe(false);
    await ad.createAd();
    await ad.showAd();
    // `createAd` shut the gate, and without a banner no load result follows to open it.
    // `isLoading` therefore stays true, and the next `createAd` is refused.
    expect([slot, h.ads.banners, ad.adView, ad.isLoading]).toEqual([[], [], null, true]);
    expect(await ad.createAd()).toBe(false);
  });

  it('needs a refreshFunc', async () => {
    const ad = await make('banner');
    await expect(ad.createAd()).rejects.toThrow(/refreshFunc/);
  });

  it('keeps the screen as it is on an automatic refresh of the same banner', async () => {
    const { slot } = await banner();
    const created = h.ads.lastBanner!;
    created.loaded();
    h.takeLogs();
    // A repeated report for the same banner finds `isLoaded` already true. It must not release the
    // banner, since that is the one on screen, and the slot needs no new view because the old one
    // still displays it.
    created.loaded();
    created.loaded();
    expect(slot).toHaveLength(2);
    expect(created.disposed).toBe(false);
    expect(h.takeLogs()).toEqual(['已加载过:Banner', '已加载过:Banner']);
  });

  it('on a failed load logs, releases the banner and retries with a new one behind the placeholder', async () => {
    const { ad, slot } = await banner();
    const first = h.ads.lastBanner!;
    h.takeLogs();
    first.failed();
    expect(first.disposed).toBe(true);
    expect(h.takeLogs()).toEqual(['BannerAd 加载错误: LoadAdError(code: 3, message: No fill.)', '加载错误，第1次重试Banner']);
    await h.clock.advance(3000);
    const second = h.ads.lastBanner!;
    expect(second).not.toBe(first);
    expect(second.loadCalls).toBe(1);
    // One placeholder for each banner object. The failed banner never put a view of its own into
    // the slot.
    expect(slot.map(describeView)).toEqual([placeholder, placeholder]);
    second.loaded();
    // The number counts platform views and not banners: the first banner failed before it got one,
    // so the second banner receives number 1.
    expect(describeView(slot.at(-1))).toEqual({ type: 'platformView', viewId: 'adview-1', viewType: 'adview' });
    expect(ad.isLoaded).toBe(true);
  });

  it('releases the banner it replaces, by identity', async () => {
    const { slot } = await banner();
    const first = h.ads.lastBanner!;
    first.loaded();
    // A refresh of the shown banner fails: it is released and a new one comes 3 s later.
    first.failed();
    // The retry goes through `createAd`, which resets `isLoaded`. Otherwise the report of the
    // second banner would be refused as a repeated load.
    await h.clock.advance(3000);
    const second = h.ads.lastBanner!;
    // The spy is placed after the failure has already released the banner, so the one call it
    // counts comes from the replacement, when the second banner loads.
    const disposeFirst = vi.spyOn(first, 'dispose');
    second.loaded();
    expect(disposeFirst).toHaveBeenCalledTimes(1);
    expect(second.disposed).toBe(false);
    expect(describeView(slot.at(-1))).toEqual({ type: 'platformView', viewId: 'adview-2', viewType: 'adview' });
  });

  it('when a different banner reports loaded while one is loaded, releases the shown one and leaves the slot', async () => {
    const { ad, slot } = await banner();
    const first = h.ads.lastBanner!;
    first.failed();
    await h.clock.advance(3000);
    const second = h.ads.lastBanner!;
    second.loaded();
    const shown = slot.length;
    h.takeLogs();
    first.loaded();
    expect(second.disposed).toBe(true);
    expect(slot).toHaveLength(shown);
    expect(h.takeLogs()).toEqual(['已加载过:Banner', '已加载过:Banner']);
    expect(describeView(ad.loadedAd)).toEqual({ type: 'platformView', viewId: 'adview-2', viewType: 'adview' });
  });

  it('treats a refused load request as a failed load', async () => {
    h.ads.bannerLoadRefusal = new Error('service gone');
    const { ad } = await banner();
    // The refusal arrives as a rejected promise, so the release and the retry count are visible
    // only after the pending work has run.
    await h.settle();
    expect(h.ads.lastBanner!.disposed).toBe(true);
    expect(ad.retryCount).toBe(1);
  });

  it('runs the click guard on opens: two opens within 5 s after start blank the slot', async () => {
    const { ad, slot } = await banner();
    const created = h.ads.lastBanner!;
    created.loaded();
    created.opened();
    await h.clock.advance(1000);
    created.closed();
    expect(ad.enoughShowTime).toBe(true);
    // The first open was recorded 1000 ms earlier. That is under 5000 ms, so the count goes from 3
    // to 4, above the limit of 3, and the guard puts an empty view into the slot. The close in
    // between passes because a banner's minimum show time is 0.
    created.opened();
    await h.settle();
    expect(describeView(slot.at(-1))).toEqual({ type: 'box' });
    expect(ad.clickCount).toBe(4);
  });
});

describe('the interstitial', () => {
  async function loadedInterstitial(adClose: (() => void) | null = null) {
    const ad = await make('interstitial', adClose);
    await ad.createAd();
    const loaded = h.ads.fillInterstitial();
    // The fill alone is not enough: the ad is stored once its immersive mode request has been
    // answered.
    await h.settle();
    return { ad, loaded };
  }

  it('turns on immersive mode before it counts as loaded', async () => {
    const ad = await make('interstitial');
    await ad.createAd();
    // An interstitial has no view of its own, yet `adView` is set as soon as a load is requested.
    // `showAd` returns early on null, so this value lets a show request through to the format's
    // own handling.
    expect(describeView(ad.adView)).toEqual({ type: 'box' });
    const loaded = h.ads.fillInterstitial();
    expect(ad.loadedAd).toBeNull();
    await h.settle();
    expect(loaded.immersiveCalls).toEqual([true]);
    expect(ad.loadedAd).toBe(loaded);
    expect(h.logs.at(-1)).toBe('加载完成回调:Interstitial');
  });

  it('keeps its loaded ad out of a refreshFunc: only a banner loads a view', async () => {
    const ad = await make('interstitial');
    const slot: View[] = [];
    // A `refreshFunc` on a full-screen ad is legitimate, because the click guard uses it to blank
    // the slot. Loading just must not call it.
    ad.refreshFunc = (view) => slot.push(view);
    await ad.createAd();
    const loaded = h.ads.fillInterstitial();
    await h.settle();
    expect([ad.loadedAd, ad.isLoaded, slot]).toEqual([loaded, true, []]);
  });

  it('shows once for two requests in a row', async () => {
    const { ad, loaded } = await loadedInterstitial();
    await ad.showAd();
    await ad.showAd();
    expect(loaded.showCalls).toBe(1);
    // The first show takes the ad out of `loadedAd`, so the second request has nothing to show. It
    // must not start a load either, as the dismissal will do that.
    expect(ad.loadedAd).toBeNull();
    expect(h.ads.interstitialLoads).toHaveLength(1);
  });

  it('on dismissal releases the ad, starts the next load, then decides the show time', async () => {
    const seen: unknown[] = [];
    const { ad, loaded } = await loadedInterstitial(() => seen.push([ad.isLoading, loaded.disposed, h.ads.interstitialLoads.length, ad.enoughShowTime]));
    await ad.showAd();
    loaded.showed();
    await h.clock.advance(6000);
    loaded.dismiss();
    // At the time of the callback the gate is shut again and the old ad released, but the service
    // has still seen one load: `createAd` has begun and its request follows once pending work
    // runs. Exactly 6000 ms on screen meets the minimum.
    expect(seen).toEqual([[true, true, 1, true]]);
    await h.settle();
    expect(h.ads.interstitialLoads).toHaveLength(2);
  });

  it('on a failed show logs, releases the ad and loads a new one 3 s later', async () => {
    const adClose = vi.fn();
    const { ad, loaded } = await loadedInterstitial(adClose);
    await ad.showAd();
    h.takeLogs();
    loaded.failToShow();
    expect(loaded.disposed).toBe(true);
    expect(h.takeLogs()).toEqual(['interstitial 展示失败The ad can not be shown.', '加载错误，第1次重试Interstitial']);
    await h.clock.advance(3000);
    expect(h.ads.interstitialLoads).toHaveLength(2);
    // A failed show goes through the error path and not through `adCloseCallback`, so the page is
    // not told of a close that never happened.
    expect(adClose).not.toHaveBeenCalled();
  });

  it('treats a refused show request as a failed show, once', async () => {
    const { ad, loaded } = await loadedInterstitial();
    loaded.showRefusal = new Error('activity gone');
    await ad.showAd();
    await h.settle();
    // A late report for a show that the refusal has already ended. Counting it as well would make
    // `retryCount` 2 and set a second timer.
    loaded.failToShow();
    expect(loaded.disposed).toBe(true);
    expect(ad.retryCount).toBe(1);
  });

  it('treats a refused load request as a failed load', async () => {
    h.ads.loadRefusal = new Error('offline');
    const ad = await make('interstitial');
    await ad.createAd();
    await h.settle();
    // The refusal is put into the form of a load error, with code 0 and the domain `request`, so
    // it takes the same path as a failure reported by the service.
    expect(h.logs).toContain('InterstitialAd failed to load: LoadAdError(code: 0, domain: request, message: offline).');
    expect(ad.retryCount).toBe(1);
  });

  it('keeps a loaded ad whose immersive mode fails', async () => {
    h.ads.immersiveRefusal = new Error('no bars');
    const { ad, loaded } = await loadedInterstitial();
    // Immersive mode is not a condition for use: when the request for it fails, the ad is still
    // stored and counts as loaded.
    expect(ad.loadedAd).toBe(loaded);
    expect(ad.isLoaded).toBe(true);
  });

  it('a failing adClose does not stop the next load', async () => {
    const { ad, loaded } = await loadedInterstitial(() => {
      throw new Error('page gone');
    });
    await ad.showAd();
    loaded.showed();
    loaded.dismiss();
    await h.settle();
    // The next load is started before `adClose` is called, and the error thrown there is caught
    // and logged, so the page cannot break the cycle.
    expect(h.ads.interstitialLoads).toHaveLength(2);
    expect(h.logs.some((l) => l.includes('interstitial close failed') && l.includes('page gone'))).toBe(true);
  });
});

describe('the rewarded ad', () => {
  it('loads without immersive mode and turns it on when shown', async () => {
    const ad = await make('rewarded');
    await ad.createAd();
    const loaded = h.ads.pendingRewardedLoad!.fill();
    // No settling is needed here, unlike for an interstitial: the rewarded ad is stored directly
    // when the fill arrives, because immersive mode waits until the show.
    expect(ad.loadedAd).toBe(loaded);
    expect(loaded.immersiveCalls).toEqual([]);
    await ad.showAd();
    expect(loaded.immersiveCalls).toEqual([true]);
    expect(loaded.showCalls).toBe(1);
    loaded.earnReward({ amount: 5, type: 'gems' });
    expect(h.logs.at(-1)).toBe('Rewared 展示 with reward 5 gems');
  });

  it('needs 10 s on screen', async () => {
    const seen: boolean[] = [];
    const ad = await make('rewarded', () => seen.push(ad.enoughShowTime));
    await ad.createAd();
    const loaded = h.ads.pendingRewardedLoad!.fill();
    await ad.showAd();
    loaded.showed();
    // One millisecond short of the 10000 ms minimum, so the close is reported as not enough. The
    // next load starts all the same, as it does not depend on the show time.
    await h.clock.advance(9999);
    loaded.dismiss();
    expect(seen).toEqual([false]);
    await h.settle();
    expect(h.ads.rewardedLoads).toHaveLength(2);
  });

  it.each([
    ['load', 'RewardedAd 加载错误: LoadAdError(code: 3, message: No fill.)'],
    ['show', 'rewarded 加载错误： AdError(code: 1, message: The ad can not be shown.)'],
  ])('logs a failed %s and retries', async (what, text) => {
    const ad = await make('rewarded');
    await ad.createAd();
    if (what === 'load') h.ads.pendingRewardedLoad!.fail();
    else {
      const loaded = h.ads.pendingRewardedLoad!.fill();
      await ad.showAd();
      loaded.failToShow();
      expect(loaded.disposed).toBe(true);
    }
    expect(h.logs).toContain(text);
    // Both rows end in the same error path, so a failed load and a failed show each count as one
    // retry.
    expect(ad.retryCount).toBe(1);
  });
});

describe('one show of a full-screen ad', () => {
  type Step = 'showed' | 'dismiss' | 'fail' | 'refuse' | 'accept' | number;
  // Each show ends once: by the dismissal, a reported failure, or a refused request before the ad
  // reported that it showed. A refusal while on screen is only logged; every report after the end
  // is ignored. A number is milliseconds on the clock.
  // `opens`: how often the open went on to the click guard.
  const cases: { name: string; steps: Step[]; closes: boolean[]; retries: number; disposes: number; loads: number; opens: number }[] = [
    { name: 'a refusal after 7 s on screen: the dismissal decides', steps: ['showed', 7000, 'refuse', 'dismiss'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a refusal after 2 s on screen: the early dismissal decides', steps: ['showed', 2000, 'refuse', 'dismiss'], closes: [false], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a refusal before the ad showed ends it as a failure', steps: ['refuse', 'showed', 7000, 'dismiss'], closes: [], retries: 1, disposes: 1, loads: 2, opens: 0 },
    { name: 'a second dismissal', steps: ['showed', 6000, 'accept', 'dismiss', 1000, 'dismiss'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a failure after the dismissal', steps: ['showed', 6000, 'dismiss', 'fail'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a refusal after the dismissal', steps: ['showed', 6000, 'dismiss', 'refuse'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a dismissal after a reported failure', steps: ['fail', 'dismiss', 'refuse'], closes: [], retries: 1, disposes: 1, loads: 2, opens: 0 },
    { name: 'a late open after the dismissal', steps: ['showed', 6000, 'dismiss', 'showed'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
    { name: 'a second open: the first one counts', steps: ['showed', 3000, 'showed', 3000, 'dismiss'], closes: [true], retries: 0, disposes: 1, loads: 2, opens: 1 },
  ];

  it.each(cases)('$name', async ({ steps, closes, retries, disposes, loads, opens }) => {
    const seen: boolean[] = [];
    const ad = await make('interstitial', () => seen.push(ad.enoughShowTime));
    await ad.createAd();
    const loaded = h.ads.fillInterstitial();
    // Leaves the show request unanswered, so that a `refuse` or `accept` step decides when the
    // answer comes relative to the other reports.
    loaded.holdShowRequest = true;
    await h.settle();
    await ad.showAd();
    for (const step of steps) {
      if (typeof step === 'number') await h.clock.advance(step);
      else if (step === 'showed') loaded.showed();
      else if (step === 'dismiss') loaded.dismiss();
      else if (step === 'fail') loaded.failToShow();
      else loaded.answerShowRequest(step === 'refuse' ? new Error('activity gone') : undefined);
      // Lets each step take full effect before the next. A refusal is handled through a promise,
      // so without this a following `showed` could overtake it and change the case being tested.
      await h.settle();
    }
    // Long enough for any retry to have started its load.
    await h.clock.advance(3000);
    expect(seen).toEqual(closes);
    // Counts the release events instead of reading a flag, because a flag could not tell one
    // release from two.
    expect(h.ads.events.filter((e) => e === `${loaded.name}.dispose`)).toHaveLength(disposes);
    // Two loads in each row, by different routes: a dismissal starts the next load at once, a
    // failure starts it from the 3 s timer.
    expect(h.ads.interstitialLoads).toHaveLength(loads);
    expect(h.logs.filter((l) => l.startsWith('加载错误，第'))).toHaveLength(retries);
    expect(h.logs.filter((l) => l.startsWith('点击回调:'))).toHaveLength(opens);
  });

  it('logs a refusal that comes while the ad is on screen, and the ad keeps its next load', async () => {
    const seen: boolean[] = [];
    const ad = await make('rewarded', () => seen.push(ad.enoughShowTime));
    await ad.createAd();
    const loaded = h.ads.pendingRewardedLoad!.fill();
    loaded.holdShowRequest = true;
    await ad.showAd();
    loaded.showed();
    await h.clock.advance(11_000);
    h.takeLogs();
    // The ad has already reported that it showed, so this refusal does not end the show. It is
    // logged, and the ad stays unreleased until the dismissal.
    loaded.answerShowRequest(new Error('bridge timed out'));
    await h.settle();
    expect(h.takeLogs()).toEqual(['rewarded 展示请求失败(广告已展示，以关闭为准): bridge timed out']);
    expect(loaded.disposed).toBe(false);
    loaded.dismiss();
    // Measured from the open to the dismissal, 11000 ms against a minimum of 10000 ms; the refusal
    // in between changes nothing.
    expect(seen).toEqual([true]);
    expect(loaded.disposed).toBe(true);
    await h.settle();
    expect(h.ads.rewardedLoads).toHaveLength(2);
  });
});
