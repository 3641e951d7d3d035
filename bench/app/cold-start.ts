/**
 * Cold start: from the spawn of the app's process to the game's load event, against references
 * started the same way (a fresh Node process spawning Chromium over its pipe with the device's
 * switches, fresh profile and pixel ratio, the sample game from a plain server):
 *   R2: a screen page with the game in a cross-origin iframe, to the iframe's load (the goal);
 *   R1: the game as the top page (for context);
 * and the old reference (Chromium launched by Playwright from the bench's running process, the
 * game as the top page), for comparison with earlier figures. Rounds alternate their order.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PROJECT_ROOT, SAMPLE_GAME_DIR, PROFILES } from '../../src/device/device-options.js';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { CHROMIUM_ARGS } from '../../src/device/browser/launch-browser.js';
import { bundledRunner, bundledScript, startApp, startReference, type LoadedProcess } from './app-process.js';
import { servePlain } from './game-server.js';
import { median, range, verdict } from './stats.js';

const GOAL_R2 = 1.05;
const OLD_GOAL = 1.2;
// The app's own device: the references draw the same pixels (a ratio of 3 is nine times those at 1).
const { width: WIDTH, height: HEIGHT, pixelRatio: PIXEL_RATIO } = PROFILES['phone-landscape'];
const REFERENCE = fileURLToPath(new URL('./reference-start.ts', import.meta.url));

async function once(start: () => Promise<LoadedProcess>): Promise<number> {
  const started = await start();
  await started.stop();
  return started.loadedMs;
}

async function oldReference(url: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env.CHROMIUM_PATH ?? null),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: PIXEL_RATIO,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - t0;
  await context.close();
  await rm(profile, { recursive: true, force: true });
  return elapsed;
}

/** A bare Node process's start and end, for scale. */
async function bareNode(): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { cwd: PROJECT_ROOT, stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - t0;
}

type Name = 'app' | 'r2' | 'r1' | 'old' | 'node';

export async function coldStart(runs: number): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-cold-'));
  const [app, reference] = await Promise.all([bundledRunner(), bundledScript(REFERENCE, work)]);
  const server = await servePlain(SAMPLE_GAME_DIR);
  const measure: Record<Name, () => Promise<number>> = {
    app: () => once(() => startApp(app)),
    r2: () => once(() => startReference(reference, 'r2', SAMPLE_GAME_DIR, WIDTH, HEIGHT, PIXEL_RATIO)),
    r1: () => once(() => startReference(reference, 'r1', SAMPLE_GAME_DIR, WIDTH, HEIGHT, PIXEL_RATIO)),
    old: () => oldReference(`${server.origin}/html/index.html`),
    node: bareNode,
  };
  const names = Object.keys(measure) as Name[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<Name, number[]>;
  try {
    for (const name of names) await measure[name](); // warms the disk cache for every contestant alike
    for (let round = 0; round < runs; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length];
        times[name].push(await measure[name]());
      }
    }
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  // Each ratio is the median of the rounds' own ratios: neighbours in time share the machine's state.
  const ratio = (of: Name) => median(times.app.map((t, round) => t / times[of][round]));
  const ms = (name: Name) => `${median(times[name]).toFixed(0)} ms (${range(times[name])})`;
  return [
    `cold start (npm start, spawn → game's load event): median ${ms('app')} vs R2 (a fresh Node spawning Chromium over its pipe, same switches and pixel ratio, the game in a cross-origin iframe of a plain server) ${ms('r2')}: ${verdict(ratio('r2'), '≤', GOAL_R2)}, ${runs} alternating runs; a bare \`node -e 0\` takes ${ms('node')}`,
    `cold start vs R1 (the same with the game as the top page, for context) ${ms('r1')}: ${ratio('r1').toFixed(2)}×`,
    `cold start vs the old reference (Playwright launching Chromium from the running bench, the game as the top page) ${ms('old')}: ${verdict(ratio('old'), '≤', OLD_GOAL)} (its earlier goal)`,
  ];
}
