/**
 * The stop: from SIGTERM to `npm start`'s process group (as a terminal or a service manager sends
 * it) to the game's port being free, to `npm start` returning and to every process it started
 * having ended; against Chromium's own close of the same page. Then whether a start right after
 * the stop gets the same port again. BENCH_STOP_RUNS runs (default 10).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { liveInGroup, startNpm, type NpmStartRun } from '../../src/device/test-kits/npm-start-run.js';
import { isRunning } from '../../src/device/browser/process-group.js';
import { SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { CHROMIUM_ARGS } from '../../src/device/browser/launch-browser.js';
import { servePlain } from './game-server.js';
import { median, range, ratio } from './stats.js';

const LOADED = 'The game has loaded';
// A game that saves as its page is hidden and goes: its handlers run before the browser closes.
const HIDING_GAME = ['--assets', join(import.meta.dirname, '..', '..', 'src', 'device', 'cli', 'fixtures', 'hiding-game')];
const GOAL_MS = 1000;

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function pollUntil(check: () => boolean | Promise<boolean>, t0: number, limitMs = 10_000): Promise<number> {
  while (!(await check())) {
    if (performance.now() - t0 > limitMs) return Number.NaN;
    await new Promise((r) => setTimeout(r, 1));
  }
  return performance.now() - t0;
}

const portOf = (run: NpmStartRun) => Number(new URL(run.gameOrigin() ?? 'http://x:0').port);

interface Stop {
  readonly portFreeMs: number;
  readonly returnedMs: number;
  readonly goneMs: number;
  readonly port: number;
  readonly restartPort: number;
}

async function stopOnce(dataDir: string, game: string[] = []): Promise<Stop> {
  const run = startNpm([...game, '--data-dir', dataDir]);
  await run.line(LOADED);
  const port = portOf(run);
  const { app, browser } = run.processes();
  if (app === null || browser === null) throw new Error("the device's processes were not found");
  const group = run.child.pid ?? 0;
  const t0 = performance.now();
  process.kill(-group, 'SIGTERM');
  const [portFreeMs, returnedMs, goneMs] = await Promise.all([
    pollUntil(() => canBind(port), t0),
    run.exited.then(() => performance.now() - t0),
    pollUntil(() => !isRunning(app) && liveInGroup(browser).length === 0 && liveInGroup(group).length === 0, t0),
  ]);
  // Started as soon as `npm start` has returned, as a player restarting it would.
  const again = startNpm([...game, '--data-dir', dataDir]);
  await again.line('Serving the game at');
  const restartPort = portOf(again);
  process.kill(-(again.child.pid ?? 0), 'SIGTERM');
  await again.exited;
  return { portFreeMs, returnedMs, goneMs, port, restartPort };
}

/** Chromium alone, same switches, the same page from a plain server: from its close to its exit. */
async function chromiumCloseOnce(url: string, executablePath: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-stop-chromium-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const t0 = performance.now();
  await context.close();
  const elapsed = performance.now() - t0;
  await rm(profile, { recursive: true, force: true });
  return elapsed;
}

export async function stopTime(chromiumPath: string): Promise<string[]> {
  const runs = Number(process.env.BENCH_STOP_RUNS ?? 10);
  const server = await servePlain(SAMPLE_GAME_DIR);
  const stops: Stop[] = [];
  const hiding: number[] = [];
  const reference: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const dir = await mkdtemp(join(tmpdir(), 'bench-stop-'));
      try {
        stops.push(await stopOnce(join(dir, 'device')));
        hiding.push((await stopOnce(join(dir, 'hiding'), HIDING_GAME)).goneMs);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
      reference.push(await chromiumCloseOnce(`${server.origin}/html/index.html`, chromiumPath));
    }
  } finally {
    await server.close();
  }
  const figure = (values: number[]) => `median ${median(values).toFixed(0)} ms (${range(values)})`;
  const gone = stops.map((s) => s.goneMs);
  const same = stops.filter((s) => s.restartPort === s.port).length;
  const on9959 = stops.filter((s) => s.port === 9959).length;
  const againOn9959 = stops.filter((s) => s.port === 9959 && s.restartPort === 9959).length;
  return [
    `stop on SIGTERM to npm start's process group: game port free ${figure(stops.map((s) => s.portFreeMs))}, npm start returned ${figure(stops.map((s) => s.returnedMs))}, every process gone ${figure(gone)} vs Chromium alone closing ${figure(reference)}: ${ratio(median(gone), median(reference))} (goal: gone within ${GOAL_MS} ms), ${runs} runs`,
    `stop of a game that saves on hide: every process gone ${figure(hiding)} (goal: within ${GOAL_MS} ms), ${runs} runs`,
    `start right after the stop: the same port again in ${same} of ${runs} runs; of the ${on9959} runs served on 9959, ${againOn9959} got 9959 again`,
  ];
}
