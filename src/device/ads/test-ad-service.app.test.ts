/*
 * Runs the app on a fake platform and a manual clock, with the test ad service as its ad port, to
 * check how the two work together. Tests move the clock by the 500 ms latency to let a load
 * finish, post the game's messages, click on the surface, and then read the scripts sent to the
 * game or the scene last drawn. To see a change in the scene, they call frame() first.
 */
import { describe, expect, it } from 'vitest';
import type { MobileAdsPort } from '../../platform/ads.js';
import { freshApp } from '../../testing/fresh-app.js';
import { flushMicrotasks } from '../../testing/manual-clock.js';
import { toStandardError } from '../device-report.js';
import { FakeSurface } from '../test-kits/fake-surface.js';
import { createTestAdService, parseAdSettings } from './index.js';
import { BANNER_OVERLAY_LAYER, FULL_SCREEN_LAYER } from './test-ad-service.js';

/** The app brought up by main() with the device's test ad service drawing on a fake surface. */
async function startWithTestAds(settings: string[]) {
  const surface = new FakeSurface();
  const app = await freshApp({}, (fake) => {
    const ads = createTestAdService(surface, fake.platform.system, parseAdSettings(['seed=1', 'latency=500', ...settings]), () => fake.screen.metrics(), toStandardError);
    // The port is swapped in before main() runs, so the app's first ad loads already go to this
    // service.
    (fake.platform as { ads: MobileAdsPort }).ads = ads;
  });
  await app.main();
  const controller = app.fake.webViews.reportCreated();
  const clock = app.fake.clock;
  const frame = async () => {
    app.fake.screen.pumpFrame();
    await flushMicrotasks();
  };
  await frame();
  // Posts a game message, watches the ad for shownMs and closes it. False means no ad came up;
  // true means one was shown and closed, not that it paid: the 2000 ms watch below returns true
  // yet adds no script.
  const rewardAfter = async (message: string, shownMs: number) => {
    app.fake.webViews.post(message);
    // Runs what is due now without passing time, so a show can answer before the layer is looked
    // for.
    await clock.advance(0);
    if (!surface.layers.has(FULL_SCREEN_LAYER)) return false;
    await clock.advance(shownMs);
    surface.click(FULL_SCREEN_LAYER, 'close');
    await flushMicrotasks();
    return true;
  };
  return { app, surface, controller, clock, frame, rewardAfter };
}

describe('the app over the test ad service', () => {
  it('rewards a 6.5 s watch and toasts a 2 s one, with the next interstitial loaded in between', async () => {
    const t = await startWithTestAds([]);
    await t.clock.advance(500);
    expect(await t.rewardAfter('callReward-#-gold', 6500)).toBe(true);
    expect(t.controller.scripts).toEqual(["reciveFromFlutter('gold','')"]);
    // The next interstitial needs the 500 ms latency to load after the close; without this step
    // the second request would find no ad.
    await t.clock.advance(500);
    expect(await t.rewardAfter('callReward-#-silver', 2000)).toBe(true);
    await t.frame();
    expect(t.controller.scripts).toHaveLength(1);
    expect(t.app.fake.screen.lastScene?.overlays.map((o) => o.text)).toEqual(['Watch 6 second ad and get reward for free, thank you for your support :)']);
  });

  it('shows the banner creative in the slot once it has loaded', async () => {
    const t = await startWithTestAds(['refresh=30']);
    await t.clock.advance(500);
    await t.frame();
    const html = t.surface.viewHtml.get('test-adview-1');
    expect(FakeSurface.text(html)).toMatch(/^Test ad Banner #1/);
    expect(JSON.stringify(t.app.fake.screen.lastScene?.root)).toContain('"viewId":"test-adview-1"');
  });

  it('two quick banner clicks blank the slot', async () => {
    const t = await startWithTestAds([]);
    await t.clock.advance(500);
    await t.frame();
    // Clicks at 0 and 1500 ms; each overlay is closed before the next click reaches the banner.
    for (const gap of [0, 1500]) {
      await t.clock.advance(gap);
      t.surface.click('test-adview-1', 'click');
      t.surface.click(BANNER_OVERLAY_LAYER, 'close');
      await flushMicrotasks();
    }
    await t.frame();
    expect(JSON.stringify(t.app.fake.screen.lastScene?.root)).not.toContain('test-adview-1');
  });

  it('with no fill gives nothing and crashes nothing; once ads fill again a request works', async () => {
    const t = await startWithTestAds(['interstitial.load-fail=first:4']);
    // Four failed loads spend the retries; the gate opens again.
    await t.clock.advance(4 * 3500);
    expect(await t.rewardAfter('callReward-#-none', 6500)).toBe(false);
    expect(t.controller.scripts).toEqual([]);
    // That request started a fresh load, which fills.
    await t.clock.advance(500);
    expect(await t.rewardAfter('callReward-#-later', 6500)).toBe(true);
    expect(t.controller.scripts).toEqual(["reciveFromFlutter('later','')"]);
  });

  it('a failed show sends nothing and the ad comes back 3 s later', async () => {
    const t = await startWithTestAds(['show-fail=first:1']);
    await t.clock.advance(500);
    expect(await t.rewardAfter('callReward-#-a', 6500)).toBe(false);
    // 3 s until the retry plus 500 ms for its load: 3500 ms is just enough.
    await t.clock.advance(3500);
    expect(await t.rewardAfter('callReward-#-b', 6500)).toBe(true);
    expect(t.controller.scripts).toEqual(["reciveFromFlutter('b','')"]);
  });
});
