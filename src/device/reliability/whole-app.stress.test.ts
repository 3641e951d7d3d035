// The whole app on the device host, twice, with unhandled rejections and uncaught exceptions made
// fatal: first rewards, pushes and rotations around a storm of reward requests, then a storm of
// failing ad loads and shows it has to come out of with a reward still paid once per full watch.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { watchFatal, type FatalWatch } from './fatal-watch.js';
import { closeEarly, fullReward, pushToShade, requestStorm, rotate, shortShow, startWholeApp, stillServes, tapUntilAdShows, type WholeApp } from '../test-kits/whole-app.js';

let fatal: FatalWatch;

beforeAll(() => {
  fatal = watchFatal();
});

afterAll(async () => {
  // The app's retry timers run 3 s: a failure they would still let through surfaces here.
  await fatal.stop(3500);
  expect(fatal.othersListening()).toEqual([]);
  expect(fatal.seen).toEqual([]);
});

async function withApp(ads: readonly string[], drive: (app: WholeApp) => Promise<void>): Promise<void> {
  const app = await startWholeApp(fatal, ads);
  try {
    await drive(app);
  } finally {
    await app.close();
  }
  expect(fatal.seen).toEqual([]);
}

it('rewards, pushes and rotations around a storm of reward requests, over failing banners', async () => {
  await withApp(['latency=50,refresh=1,banner.load-fail=rate:0.5'], async (app) => {
    await fullReward(app);
    await shortShow(app);

    for (const title of ['Daily bonus', 'Lanterns are back', 'Your stars are waiting']) await pushToShade(app, title);
    await stillServes(app);

    // Turned while the ad is on screen: it stays up, and closing it still decides the reward.
    await tapUntilAdShows(app, 10_000);
    await rotate(app);
    await closeEarly(app);

    const turn = () => rotate(app);
    const shown = await requestStorm(app, { rounds: 40, burst: 50, pauseMs: 150, at: { 10: turn, 20: turn, 30: turn } });
    expect(shown).toBeGreaterThan(0);
    await stillServes(app);

    // Still turned: a full watch pays once; then back to the start's shape.
    await fullReward(app);
    await rotate(app);
    await shortShow(app);
    await pushToShade(app, 'One more thing');
    await stillServes(app);
  });
}, 120_000);

const seed = Math.floor(Math.random() * 2 ** 31);

it(`a storm of failing ad loads and shows, with pushes and rotations in it, and the app comes out of it (seed ${seed})`, async () => {
  // Half the loads and half the shows fail, every format; each failure costs the app a 3 s retry.
  await withApp([`latency=20,load-fail=rate:0.5,show-fail=rate:0.5,refresh=1,seed=${seed}`], async (app) => {
    const turn = () => rotate(app);
    await requestStorm(app, {
      rounds: 60,
      burst: 20,
      pauseMs: 200,
      at: { 15: turn, 20: () => pushToShade(app, 'Mid-storm'), 30: turn, 45: turn },
    });
    // The settings took: ads did fail to load (banners refresh every second, so many tried).
    expect(app.logs.some((line) => /failed to load|加载错误/.test(line))).toBe(true);
    await rotate(app);
    await stillServes(app);
    await pushToShade(app, 'After the storm');

    // The failures go on: the game gets its reward only after the app's retries win through.
    await fullReward(app, 120_000);
    await shortShow(app, 120_000);
    await stillServes(app);
  });
}, 300_000);
