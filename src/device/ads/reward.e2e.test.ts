import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceRun, type DeviceRun } from '../test-kits/device-run.js';

// One device for the file: the sample game's reward button, the test interstitial, a real clock.
let run: DeviceRun;

beforeAll(async () => {
  // The app asks for its banner while the screen is still opening: its answer waits until the
  // first test has seen the slot without it.
  run = await startDeviceRun(['--locale', 'en_US', '--ads', 'latency=200'], { hold: ['banner'] });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

/** Asks for a reward until an interstitial shows: right after a close the next one is still loading. */
async function showInterstitial() {
  const close = run.page.getByRole('button', { name: 'Close' });
  // Alone the first request shows one within a second; the limit is for a loaded machine.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    await run.game.locator('#reward').click();
    if (await close.waitFor({ state: 'visible', timeout: 1000 }).then(() => true, () => false)) return close;
  }
  throw new Error('No interstitial with a "Close" button showed within 20 s of asking for a reward every second');
}

describe('ads on the device', () => {
  it('the banner slot shows the placeholder until the banner answers, then the banner', async () => {
    const placeholder = run.page.locator('.n[style*="log.png"]');
    const banner = run.page.locator('.adview', { hasText: 'Test ad' });
    await placeholder.first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect(banner.count()).resolves.toBe(0);
    run.release('banner');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    const box = await banner.boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.height).toBeGreaterThan(30);
  }, 40_000);

  it("the game's callReward shows the test interstitial, and a close after 6 s hands the reward to the game", async () => {
    const close = await showInterstitial();
    await expect(run.page.getByText('Test ad', { exact: true }).first().isVisible()).resolves.toBe(true);
    await run.page.getByText(/Shown for ([6-9]|[1-9][0-9]+) s/).waitFor({ timeout: 10_000 });
    await close.click();
    await run.game.getByText('Reward: stars50').waitFor({ timeout: 5000 });
    await expect(run.page.getByRole('button', { name: 'Close' }).count()).resolves.toBe(0);
  }, 45_000);

  it('a close before 6 s gives no reward but a toast in the device locale', async () => {
    const close = await showInterstitial();
    await run.page.getByText(/Shown for [1-5] s/).waitFor({ timeout: 5000 });
    await close.click();
    await run.page.getByText('Watch 6 second ad and get reward for free, thank you for your support :)').waitFor({ timeout: 5000 });
    await expect(run.game.locator('#message').textContent()).resolves.toBe('Showing an ad…');
    expect(run.reports).toEqual([]);
  }, 45_000);
});
