/**
 * The app's figures: cold start, the bridge and idle memory, each against a reference measured in
 * the same run. Alone: `npx tsx bench/app/index.ts` (BENCH_RUNS, BENCH_ROUNDS, BENCH_TRIPS, BENCH_BURST, BENCH_SHOT_RUNS, BENCH_CANVAS_GAME).
 */
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { bridgeRoundTrip } from './bridge-round-trip.js';
import { coldStart } from './cold-start.js';
import { stopTime } from './stop-time.js';
import { idleRss } from './idle-rss.js';
import { screenshotTime } from './screenshot-time.js';

export async function runAppBench(): Promise<string[]> {
  const runs = Number(process.env.BENCH_RUNS ?? 8);
  // `--rounds N`: N blocks of 50 trips and N bursts for the bridge, instead of 10 and 5.
  const rounds = process.env.BENCH_ROUNDS === undefined ? undefined : Number(process.env.BENCH_ROUNDS);
  const blocks = rounds ?? 10;
  const trips = Number(process.env.BENCH_TRIPS ?? 50 * blocks);
  const burst = Number(process.env.BENCH_BURST ?? 10_000);
  const chromiumPath = findChromium(process.env.CHROMIUM_PATH ?? null);
  return [...(await coldStart(runs)), ...(await bridgeRoundTrip(trips, burst, blocks, rounds ?? 5)), ...(await idleRss(chromiumPath)), ...(await stopTime(chromiumPath)), ...(await screenshotTime())];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runAppBench()) process.stdout.write(`${line}\n`);
}
