// The whole app on the device host with unhandled rejections and uncaught exceptions made fatal:
// a reward, a push, a storm of reward requests over failing banners, and a rotation in its middle.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { watchFatal, type FatalWatch } from './fatal-watch.js';
import { fullReward, pushToShade, requestStorm, rotate, shortShow, startWholeApp, stillServes, type WholeApp } from '../test-kits/whole-app.js';

let fatal: FatalWatch;
let app: WholeApp | undefined;

beforeAll(() => {
  fatal = watchFatal();
});

afterAll(async () => {
  await app?.close();
  await fatal.stop();
  expect(fatal.othersListening()).toEqual([]);
  expect(fatal.seen).toEqual([]);
});

it('a reward, a push, a request storm and a rotation leave the app working, and nothing escapes', async () => {
  // Banners refresh every second and half their loads fail; interstitials answer quickly.
  app = await startWholeApp(fatal, ['latency=50,refresh=1,banner.load-fail=rate:0.5']);

  await fullReward(app);
  await shortShow(app);

  await pushToShade(app, 'Daily bonus');
  await stillServes(app);

  // The rotation comes mid-storm, between two bursts of requests.
  const shown = await requestStorm(app, { rounds: 12, burst: 25, pauseMs: 150, at: { 6: () => rotate(app!) } });
  expect(shown).toBeGreaterThan(0);
  await rotate(app);
  await stillServes(app);
  await shortShow(app);

  expect(fatal.seen).toEqual([]);
  // About 10 s alone, over 40 s beside another suite at a load of 60. Each step has a limit of
  // its own that names what it waited for; this one only ends a hang.
}, 150_000);
