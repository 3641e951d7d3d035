import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { skippableSystem } from '../../testing/skippable-system.js';
import { startDeviceRun, type DeviceRun } from '../test-kits/device-run.js';

// A device in Chinese (China) whose first interstitial fails to show, on a clock the test moves
// past the app's 3 s wait.
const system = skippableSystem('android');
let run: DeviceRun;

beforeAll(async () => {
  run = await startDeviceRun(['--locale', 'zh_CN', '--ads', 'latency=100,show-fail=first:1'], { system });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

it('a failed show gives nothing; the ad is back 3 s later and an early close toasts in Chinese', async () => {
  const close = run.page.getByRole('button', { name: 'Close' });
  // The same module instance as the app the run started; the first show must meet a loaded ad.
  const { GamePage } = await import('../../app/GamePage.js');
  await vi.waitFor(() => expect(GamePage.instance._adInterstitial.isLoaded).toBe(true));
  await run.game.locator('#reward').click();
  await expect(close.waitFor({ state: 'visible', timeout: 1000 }).then(() => true, () => false)).resolves.toBe(false);

  const ad = GamePage.instance._adInterstitial;
  system.skip(3500);
  // The retry fires on the moved clock; its load still takes the service's latency.
  await vi.waitFor(() => expect({ retrying: ad.waitingToRetry, loaded: ad.isLoaded }).toEqual({ retrying: false, loaded: true }));
  await run.game.locator('#reward').click();
  await close.waitFor({ state: 'visible', timeout: 10_000 });
  await close.click();
  await run.page.getByText('观看6秒广告即可免费得到奖励,谢谢你的支持:)').waitFor({ timeout: 5000 });
  await expect(run.game.locator('#message').textContent()).resolves.toBe('Showing an ad…');
  expect(run.reports).toEqual([]);
}, 30_000);
