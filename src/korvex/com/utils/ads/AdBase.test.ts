/*
 * Drives the shared ad life cycle through `GoogleAd` objects, against a harness that supplies the
 * ad service, the settings store, the log and the clock. A fresh harness is loaded into `h` before
 * each test, and a test that needs another platform or start time replaces `h` before it creates
 * its ad. The usual path is to request a load, answer it by hand with a fill or a failure, move
 * the clock, and then read the ad's fields, the store or the log. Log texts are compared
 * literally, so rewording a message in the base class breaks tests here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotInitializedError } from '../../../../platform/errors.js';
import { describeView, loadAds, type AdsHarness } from '../../../../testing/ad-test-harness.js';

let h: AdsHarness;

beforeEach(async () => {
  h = await loadAds();
});

/**
 * Returns an ad whose load is still pending; the caller has to fill or fail it. `initAd` must run
 * first, because `createAd` logs the key and the type, and both throw until they are set.
 */
async function interstitial(adClose: (() => void) | null = null) {
  const ad = new h.GoogleAd();
  await ad.initAd(h.keys.interstitial, adClose);
  await ad.createAd();
  return ad;
}

describe('a new ad', () => {
  it('starts with the field defaults, clickCount 3 among them', () => {
    const ad = new h.GoogleAd();
    // A `clickCount` that starts at 3 is already at the click guard's limit, so a single quick
    // open after start goes over it. `toMatchObject` compares just the fields listed here.
    expect(ad).toMatchObject({
      adClose: null,
      refreshFunc: null,
      minShowTime: 0,
      openTime: 0,
      clickCount: 3,
      retryCount: 0,
      isLoading: false,
      isLoaded: false,
      adView: null,
      loadedAd: null,
    });
    // These three have no default to read: the key and the type exist from `initAd` on, and
    // `enoughShowTime` from the first close on.
    expect(() => ad.key).toThrow('key has not been set yet');
    expect(() => ad.adType).toThrow('adType has not been set yet');
    expect(() => ad.enoughShowTime).toThrow(/enoughShowTime is decided when the ad closes/);
  });

  it.each([
    ['android', 'ca-app-pub-2222222222222222/2222222222'],
    ['ios', ''],
  ] as const)('on %s, initAd keys the ad by %j and stores the empty text under it', async (platformId, key) => {
    h = await loadAds({ platformId });
    // A leftover record from an earlier run. If `initAd` did not overwrite it, the first open
    // after start would be measured against this time instead of simply being recorded.
    h.store.entries.set(key, 1234);
    const close = () => {};
    const ad = new h.GoogleAd();
    await ad.initAd(h.keys.interstitial, close);
    expect(ad.key).toBe(key);
    expect(ad.adType).toBe(h.AD_MODEL.Interstitial);
    expect(ad.adClose).toBe(close);
    expect(h.store.entries.get(key)).toBe('');
    expect(h.store.kinds.get(key)).toBe('string');
  });

  it.each([
    ['banner', 'Banner', 0],
    ['interstitial', 'Interstitial', 6000],
    ['rewarded', 'Rewarded', 10000],
  ] as const)('a %s ad is named %s and needs %i ms on screen', async (format, name, ms) => {
    const ad = new h.GoogleAd();
    await ad.initAd(h.keys[format], null);
    // The minimum is compared with the time between open and close, so with 0 a banner passes
    // however soon it closes.
    expect(ad.adTypeString).toBe(name);
    expect(ad.minShowTime).toBe(ms);
  });

  it('initialises the ad service once per ad', async () => {
    await new h.GoogleAd().initAd(h.keys.interstitial, null);
    await new h.GoogleAd().initAd(h.keys.banner, null);
    expect(h.ads.initializeCalls).toBe(2);
  });
});

describe('the load gate', () => {
  it('lets one of two createAd calls from the same event through', async () => {
    const ad = new h.GoogleAd();
    await ad.initAd(h.keys.interstitial, null);
    // Drops the lines logged during setup, so that the exact comparison below sees the two
    // `createAd` calls alone.
    h.takeLogs();
    const first = ad.createAd();
    // Read without any await in between: the flag has to be set in the synchronous part of
    // `createAd`, or the second call would pass the gate too.
    expect(ad.isLoading).toBe(true);
    const second = ad.createAd();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(h.ads.interstitialLoads).toHaveLength(1);
    // The refusal of the second call stands between the two lines of the first, which shows that
    // the gate was already shut while the first call was still waiting.
    expect(h.takeLogs()).toEqual(['Create ADKey:' + h.unitIds.interstitial + ',Interstitial', '正在加载中:Interstitial', '创建成功回调:Interstitial']);
  });

  it('opens again when the load completes, and a second completion is refused', async () => {
    const ad = await interstitial();
    const load = h.ads.pendingInterstitialLoad!;
    load.fill();
    // An interstitial counts as loaded only after an asynchronous step that follows the fill, so
    // the flags change once the pending promises have run.
    await h.settle();
    expect([ad.isLoading, ad.isLoaded]).toEqual([false, true]);
    expect(ad.adLoadedCallback()).toBe(false);
    expect(h.logs).toContain('已加载过:Interstitial');
    // A loaded ad does not block a new load. The gate looks at `isLoading` alone, and passing it
    // resets `isLoaded`, so the next completion is accepted again.
    expect(await ad.createAd()).toBe(true);
    expect([ad.isLoading, ad.isLoaded]).toEqual([true, false]);
  });
});

describe('retries of failed loads', () => {
  it('retries errors one to three after 3 s, gives up at the fourth and clears the count, retries a fifth', async () => {
    const ad = await interstitial();
    // Failures one to three find `retryCount` at 0, 1 and 2, below the limit of 3, so each raises
    // the count and sets a timer.
    for (const n of [1, 2, 3]) {
      h.takeLogs();
      h.ads.pendingInterstitialLoad!.fail();
      expect(ad.retryCount).toBe(n);
      expect(h.takeLogs()).toEqual([`InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.).`, `加载错误，第${n}次重试Interstitial`]);
      // Stopping 1 ms short and then adding that last millisecond pins the delay to exactly 3000
      // ms.
      await h.clock.advance(2999);
      expect(h.ads.interstitialLoads).toHaveLength(n);
      await h.clock.advance(1);
      expect(h.ads.interstitialLoads).toHaveLength(n + 1);
    }
    // The fourth failure finds the count at 3. It sets no timer, clears the count and opens the
    // gate.
    h.ads.pendingInterstitialLoad!.fail();
    expect(h.logs.at(-1)).toBe('加载错误回调:Interstitial');
    expect(ad.retryCount).toBe(0);
    expect(h.clock.pending).toHaveLength(0);
    await h.clock.advance(60_000);
    expect(h.ads.interstitialLoads).toHaveLength(4);

    // The gate is open again after giving up, so a show request starts a fresh load…
    await ad.showAd();
    expect(h.ads.interstitialLoads).toHaveLength(5);
    // …whose failure, the fifth, is retried again.
    h.ads.pendingInterstitialLoad!.fail();
    expect(ad.retryCount).toBe(1);
    expect(h.clock.pending).toEqual([{ dueMs: h.clock.nowMs + 3000 }]);
  });

  it('keeps counting across a successful load', async () => {
    const ad = await interstitial();
    h.ads.pendingInterstitialLoad!.fail();
    await h.clock.advance(3000);
    const loaded = h.ads.fillInterstitial();
    await h.settle();
    // Only giving up clears the count; a successful load does not. The failed load gave 1, the
    // load in between left it there, and the failed show below makes it 2, so failed loads and
    // failed shows use up the same three retries.
    expect(ad.retryCount).toBe(1);
    await ad.showAd();
    loaded.failToShow();
    expect(ad.retryCount).toBe(2);
    expect(h.logs.at(-1)).toBe('加载错误，第2次重试Interstitial');
  });

  it('after giving up, a show request loads again but shows nothing and closes nothing', async () => {
    const adClose = vi.fn();
    const ad = await interstitial(adClose);
    // Uses up the three retries, each with its 3 s wait, so that the failure after the loop is the
    // one that gives up.
    for (let i = 0; i < 3; i++) {
      h.ads.pendingInterstitialLoad!.fail();
      await h.clock.advance(3000);
    }
    h.ads.pendingInterstitialLoad!.fail();
    expect(ad.isLoading).toBe(false);

    h.takeLogs();
    await ad.showAd({ context: { windowMetrics: () => ({ width: 1, height: 1, devicePixelRatio: 1 }), deviceLocales: () => [] }, title: 't', content: 'c', okStr: 'o', cancelStr: 'x' });
    expect(h.takeLogs()).toEqual(['无可展示的广告，重新加载:Interstitial', 'Create ADKey:' + h.unitIds.interstitial + ',Interstitial', '创建成功回调:Interstitial']);
    expect(h.ads.events.filter((e) => e.endsWith('.show'))).toEqual([]);
    // A second request while that load runs starts nothing more.
    await ad.showAd();
    expect(h.ads.interstitialLoads).toHaveLength(5);

    const fresh = h.ads.fillInterstitial();
    await h.settle();
    await ad.showAd();
    expect(fresh.showCalls).toBe(1);
    // `adClose` is reached through `adCloseCallback`, and no ad was dismissed in this test.
    // Neither giving up nor showing an ad calls it.
    expect(adClose).not.toHaveBeenCalled();
  });

  it('does not load again on a show request while a retry waits for its timer', async () => {
    const ad = await interstitial();
    const first = h.ads.fillInterstitial();
    await h.settle();
    await ad.showAd();
    first.failToShow();
    // The gate is open while the retry waits, so `isLoading` alone cannot hold back this show
    // request; the pending timer has to. A load started now would be doubled, because the timer
    // clears `isLoading` before it calls `createAd`.
    expect(ad.isLoading).toBe(false);
    await ad.showAd();
    expect(h.ads.interstitialLoads).toHaveLength(1);
    await h.clock.advance(3000);
    expect(h.ads.interstitialLoads).toHaveLength(2);
  });
});

describe('the click guard', () => {
  /** Opens the ad at each offset (ms after start) and returns clickCount after each open. */
  async function opens(offsets: number[], withRefresh = true) {
    const ad = await interstitial();
    const refreshed: unknown[] = [];
    if (withRefresh) ad.refreshFunc = (view) => refreshed.push(view);
    // Offsets count from here and not from the previous open: [0, 5000, 5001] means gaps of 5000
    // ms and 1 ms.
    const start = h.clock.nowMs;
    const counts: number[] = [];
    for (const offset of offsets) {
      h.clock.set(start + offset);
      await ad.adOpenCallback();
      counts.push(ad.clickCount);
    }
    return { ad, counts, refreshed };
  }

  it('records the first open after start and leaves clickCount at 3', async () => {
    const { ad, counts } = await opens([0]);
    // `initAd` left an empty text in the store, so there is no earlier time to compare with and
    // the count is not touched.
    expect(counts).toEqual([3]);
    expect(h.store.entries.get(h.unitIds.interstitial)).toBe(ad.openTime);
    expect(h.store.kinds.get(h.unitIds.interstitial)).toBe('int');
    expect(h.logs.slice(-2)).toEqual(['点击回调:Interstitial', '记录时间:' + String(ad.openTime)]);
  });

  it.each([
    [4999, [3, 4], 1],
    [5000, [3, 0], 0],
  ])('opens %i ms apart give clickCount %j and %i trip(s)', async (gap, expected, trips) => {
    // The limit is exclusive. A gap of 4999 ms is quick and lifts the count from 3 to 4, which is
    // above 3 and trips; a gap of 5000 ms is slow and resets it to 0.
    const { counts, refreshed } = await opens([0, gap]);
    expect(counts).toEqual(expected);
    expect(refreshed).toHaveLength(trips);
  });

  it('trips on the first quick open after start with an empty view, then on every further quick open', async () => {
    const { counts, refreshed } = await opens([0, 100, 200]);
    expect(counts).toEqual([3, 4, 5]);
    // Tripping does not reset the count. It stands at 4 and then 5, both above 3, so the view is
    // blanked both times.
    expect(refreshed).toHaveLength(2);
    expect(refreshed.map(describeView)).toEqual([{ type: 'box' }, { type: 'box' }]);
    expect(h.logs).toContain('点击间隔过小:4次');
    expect(h.logs).toContain('点击间隔过小超出最大次数:3');
  });

  it('needs four quick opens in a row once a slow open has cleared the count', async () => {
    const { counts, refreshed } = await opens([0, 5000, 5001, 5002, 5003, 5004]);
    // The slow open at 5000 sets 0, and the four opens after it, 1 ms apart, count 1, 2, 3, 4.
    // Only the last is above 3, hence one trip.
    expect(counts).toEqual([3, 0, 1, 2, 3, 4]);
    expect(refreshed).toHaveLength(1);
  });

  it('only logs when the ad has no refreshFunc', async () => {
    const { counts } = await opens([0, 1], false);
    expect(counts).toEqual([3, 4]);
    expect(h.logs).toContain('点击间隔过小超出最大次数:3');
  });

  it('on iOS shares one record among all ads: an interstitial open counts against the banner', async () => {
    h = await loadAds({ platformId: 'ios' });
    const shown = await interstitial();
    const banner = new h.GoogleAd();
    // Has to come before the interstitial opens: `initAd` writes the empty text under the shared
    // key and would erase that open time.
    await banner.initAd(h.keys.banner, null);
    const refreshed: unknown[] = [];
    banner.refreshFunc = (view) => refreshed.push(view);
    await shown.adOpenCallback();
    await h.clock.advance(4000);
    await banner.adOpenCallback();
    expect([banner.clickCount, refreshed.length, [...h.store.entries.keys()]]).toEqual([4, 1, ['']]);
  });

  it('reads a last open stored as a 64-bit integer', async () => {
    const ad = await interstitial();
    // Set after `initAd`, which would overwrite it. The guard has to convert the value first,
    // since subtracting a bigint from a number throws. The gap of 10 ms is quick, so the count
    // goes from 3 to 4.
    h.store.entries.set(h.unitIds.interstitial, BigInt(h.clock.nowMs - 10));
    await ad.adOpenCallback();
    expect(ad.clickCount).toBe(4);
  });

  it('keeps the open time when the store cannot be read, and fails no further', async () => {
    const ad = await interstitial();
    vi.spyOn(h.MainUtils.sfu, 'getValue').mockImplementation(() => {
      throw new NotInitializedError('store gone');
    });
    await expect(ad.adOpenCallback()).resolves.toBeUndefined();
    // `openTime` is set before the guard touches the store, so the close can still be measured.
    // The guard stops at the failed read and never reaches its write, which is why the record
    // below is still the empty text.
    expect(ad.openTime).toBe(h.clock.nowMs);
    expect(h.store.entries.get(h.unitIds.interstitial)).toBe('');
  });
});

describe('the show-time measure', () => {
  it.each([
    [5999, false],
    [6000, true],
  ])('a close %i ms after the open gives enoughShowTime %s', async (shownMs, enough) => {
    const seen: boolean[] = [];
    // The callback names `ad` before it is assigned. That works because `adClose` runs at the
    // close, long after the helper has returned.
    const ad = await interstitial(() => seen.push(ad.enoughShowTime));
    await ad.adOpenCallback();
    await h.clock.advance(shownMs);
    ad.adCloseCallback();
    expect(seen).toEqual([enough]);
    // The last line is written by the `enoughShowTime` getter as the callback reads it; a close
    // that nobody reads would log only the first.
    expect(h.logs.slice(-2)).toEqual(['关闭回调:Interstitial', 'watch ad time:' + String(enough)]);
  });

  // The clock gives microseconds; each time is truncated to whole ms before the two are compared.
  it.each([
    // open at ms + fraction, on screen for, enough
    [0.9, 5999.2, true],
    [0.1, 5999.95, true],
    [0, 5999.999, false],
    [0.999, 5999.001, true],
    [0.5, 5999, false],
  ])('opened %f ms into a millisecond and closed %f ms later gives %s', async (fraction, shownMs, enough) => {
    // Opened at 0.9 and closed 5999.2 ms later, at 6000.1, the ad counts 6000 - 0 = 6000 ms and
    // passes although it was on screen for less. Opened at 0 and closed at 5999.999, it counts
    // 5999 ms and fails.
    h = await loadAds({ startMs: 1_700_000_000_000 + fraction });
    const seen: boolean[] = [];
    const ad = await interstitial(() => seen.push(ad.enoughShowTime));
    await ad.adOpenCallback();
    expect(ad.openTime).toBe(1_700_000_000_000);
    expect([h.store.entries.get(h.unitIds.interstitial), h.store.kinds.get(h.unitIds.interstitial)]).toEqual([1_700_000_000_000, 'int']);
    await h.clock.advance(shownMs);
    ad.adCloseCallback();
    expect(seen).toEqual([enough]);
  });

  it('a close without any open gives true', async () => {
    const ad = await interstitial();
    ad.adCloseCallback();
    // `openTime` is still 0, so the measured time is the whole clock reading since the epoch, far
    // above the 6000 ms minimum.
    expect(ad.enoughShowTime).toBe(true);
  });
});

describe('showAd', () => {
  const context = { windowMetrics: () => ({ width: 1, height: 1, devicePixelRatio: 1 }), deviceLocales: () => [] };
  const texts = { title: 'T', content: 'C', okStr: 'O', cancelStr: 'X' };

  it('does nothing when no load was ever requested, with or without texts', async () => {
    const ad = new h.GoogleAd();
    await ad.initAd(h.keys.interstitial, null);
    const dialog = vi.spyOn(h.MainUtils.du, 'cupertinoDialog');
    await ad.showAd();
    // `adView` is null until a load has been requested, and `showAd` returns on that before it
    // looks at the context or the texts.
    await ad.showAd({ context, ...texts });
    expect(dialog).not.toHaveBeenCalled();
    expect(h.ads.events).toEqual(['initialize']);
  });

  it('with a context, confirms through the dialog utility, which shows the ad at once', async () => {
    const ad = await interstitial();
    const loaded = h.ads.fillInterstitial();
    await h.settle();
    const dialog = vi.spyOn(h.MainUtils.du, 'cupertinoDialog');
    await ad.showAd({ context, ...texts });
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ context, ...texts }));
    // The dialog utility calls `confirm` before it returns, so `showAd` holds the promise of that
    // show and awaits it.
    expect(loaded.showCalls).toBe(1);
  });

  it('without a context, shows the ad directly', async () => {
    const ad = await interstitial();
    const loaded = h.ads.fillInterstitial();
    await h.settle();
    const dialog = vi.spyOn(h.MainUtils.du, 'cupertinoDialog');
    await ad.showAd(texts);
    expect(dialog).not.toHaveBeenCalled();
    expect(loaded.showCalls).toBe(1);
  });

  it('with a context, wants the title, content and cancel texts', async () => {
    const ad = await interstitial();
    // The pending load matters here: with a null `adView` the call would return quietly instead of
    // rejecting for the missing texts.
    await expect(ad.showAd({ context, title: 'T' })).rejects.toThrow(/title, content and cancelStr/);
  });
});
