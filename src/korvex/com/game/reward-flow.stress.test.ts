import { expect, it } from 'vitest';
import { startApp } from '../../../testing/reward-flow-harness.js';
import { seededRandom } from '../../../testing/seeded-random.js';

it.each([1, 2, 3])('200 reward requests with short and long shows, failed loads and failed shows (seed %i)', async (seed) => {
  const next = seededRandom(seed);
  const a = await startApp();
  const expectedScripts: string[] = [];
  let shortCloses = 0;
  let gaveUp = 0;

  for (let i = 0; i < 200; i++) {
    // Get an interstitial loaded. Some loads fail and come back 3 s later; once the retries are
    // spent nothing loads until the game asks, and that request only starts a fresh load.
    for (;;) {
      if (!a.fake.ads.pendingInterstitialLoad) await a.fake.clock.advance(3000);
      if (!a.fake.ads.pendingInterstitialLoad) {
        const shown = a.shownInterstitials.length;
        await a.post(`callReward-#-idle${i}`);
        expect(a.shownInterstitials).toHaveLength(shown);
        gaveUp++;
        continue;
      }
      if (next() < 0.15) {
        a.fake.ads.pendingInterstitialLoad.fail();
        continue;
      }
      await a.fill();
      break;
    }
    const shownBefore = a.shownInterstitials.length;
    await a.post(`callReward-#-r${i}`);
    expect(a.shownInterstitials).toHaveLength(shownBefore + 1);
    const ad = a.shownInterstitials.at(-1)!;

    if (next() < 0.1) {
      // The show fails: no close, no answer to the game.
      ad.failToShow();
      await a.settle();
      continue;
    }
    ad.showed();
    let argument = `r${i}`;
    if (next() < 0.2) {
      // The game asks again while the ad is up: only the stored argument changes.
      argument = `again${i}`;
      await a.post(`callReward-#-${argument}`);
    }
    const long = next() < 0.5;
    const shownMs = long ? 6000 + Math.floor(next() * 4000) : Math.floor(next() * 6000);
    await a.fake.clock.advance(shownMs);
    ad.dismiss();
    await a.settle();
    if (long) expectedScripts.push(`reciveFromFlutter('${argument}','')`);
    else shortCloses++;
  }

  expect(a.controller.scripts).toEqual(expectedScripts);
  expect(a.logs.filter((l) => l === 'watch ad time:false')).toHaveLength(shortCloses);
  expect(expectedScripts.length).toBeGreaterThan(50);
  expect(shortCloses).toBeGreaterThan(50);
  expect(gaveUp).toBeGreaterThan(0);
});
