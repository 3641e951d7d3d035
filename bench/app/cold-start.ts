/**
 * Cold start: from the start of the app's process to the game's load event, against Chromium's
 * own cold launch (fresh profile, same switches) and load of the same page from a plain server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { CHROMIUM_ARGS } from '../../src/device/screen/launch-browser.js';
import { bundledRunner, startApp, TSX_RUNNER, type Runner } from './app-process.js';
import { servePlain } from './game-server.js';
import { median, range, ratio } from './stats.js';

const GOAL = 1.2;

async function appOnce(runner: Runner): Promise<number> {
  const app = await startApp(runner);
  await app.stop();
  return app.loadedMs;
}

async function chromiumOnce(url: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env.CHROMIUM_PATH ?? null),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 844, height: 390 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - t0;
  await context.close();
  await rm(profile, { recursive: true, force: true });
  return elapsed;
}

export async function coldStart(runs: number): Promise<string[]> {
  const bundled = await bundledRunner();
  const server = await servePlain(SAMPLE_GAME_DIR);
  const times = { tsx: [] as number[], bundled: [] as number[], chromium: [] as number[] };
  try {
    await appOnce(TSX_RUNNER); // warms the disk cache for every contestant alike
    for (let i = 0; i < runs; i++) {
      times.tsx.push(await appOnce(TSX_RUNNER));
      times.bundled.push(await appOnce(bundled));
      times.chromium.push(await chromiumOnce(`${server.origin}/html/index.html`));
    }
  } finally {
    await server.close();
  }
  const reference = median(times.chromium);
  const line = (label: string, values: number[]) => {
    const m = median(values);
    return `cold start ${label}: median ${m.toFixed(0)} ms (${range(values)}) vs Chromium alone ${reference.toFixed(0)} ms (${range(times.chromium)}): ${ratio(m, reference)} (goal ≤ ${GOAL}×), ${runs} runs`;
  };
  return [line('(npm start: the prebuilt bundle)', times.bundled), line('(through tsx, for comparison)', times.tsx)];
}
