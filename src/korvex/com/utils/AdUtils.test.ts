/*
 * Runs `getAd` against a fake ad service and checks the order of its steps: prepare the ad, store
 * `refreshFunc`, start the first load, and list the ad last. An ad whose preparation fails
 * therefore never gets into `ads`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAds, type AdsHarness } from '../../../testing/ad-test-harness.js';

let h: AdsHarness;

beforeEach(async () => {
  h = await loadAds();
});

describe('getAd', () => {
  it('prepares the ad before it stores refreshFunc, then starts the first load and lists the ad', async () => {
    const initAd = vi.spyOn(h.GoogleAd.prototype, 'initAd');
    h.ads.holdInitialize = true;
    const refreshFunc = vi.fn();
    const adClose = vi.fn();
    const adu = h.KorvexPluginUtils.adu;
    const pending = adu.getAd(h.keys.banner, { refreshFunc, adClose });
    await h.settle();
    // `getAd` has not returned yet, so the ad is reached as the `this` of the recorded `initAd`
    // call. At this point `adClose` is already set, while `refreshFunc` is still null.
    const during = initAd.mock.contexts[0] as Awaited<typeof pending>;
    expect([during.refreshFunc, during.adClose, adu.ads]).toEqual([null, adClose, []]);
    h.ads.finishInitialize();
    const ad = await pending;
    expect(ad).toBe(during);
    expect([ad.refreshFunc, ad.isLoading]).toEqual([refreshFunc, true]);
    expect(h.ads.events).toEqual(['initialize', 'bannerSize(1000)', 'banner1.create']);
    expect(adu.ads).toEqual([ad]);
  });

  it('makes the format of the key, whatever adModel says', async () => {
    // The key says interstitial and the option says banner; the key has to win.
    const ad = await h.KorvexPluginUtils.adu.getAd(h.keys.interstitial, { adModel: h.AD_MODEL.Banner });
    expect(ad.adType).toBe(h.AD_MODEL.Interstitial);
    expect(ad.minShowTime).toBe(6000);
    expect(h.ads.interstitialLoads).toHaveLength(1);
    expect(h.ads.banners).toHaveLength(0);
  });

  it('lists the ads in the order made', async () => {
    const adu = h.KorvexPluginUtils.adu;
    const first = await adu.getAd(h.keys.interstitial);
    const second = await adu.getAd(h.keys.banner, { refreshFunc: () => {} });
    expect(adu.ads).toEqual([first, second]);
  });

  it('fails, listing nothing, when the ad service cannot initialise', async () => {
    h.ads.holdInitialize = true;
    const adu = h.KorvexPluginUtils.adu;
    const pending = adu.getAd(h.keys.interstitial);
    await h.settle();
    expect(h.ads.initializeCalls).toBe(1);
    h.ads.finishInitialize(new Error('no network'));
    // The error of the preparation passes through `getAd` to its caller, before a load is started.
    await expect(pending).rejects.toThrow('no network');
    expect(adu.ads).toEqual([]);
    expect(h.ads.interstitialLoads).toHaveLength(0);
  });
});
