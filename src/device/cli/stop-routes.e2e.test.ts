// Every way of stopping `npm start` keeps what the game saved: at once on load, and only as its
// page is hidden and goes away (as many games save). The game draws every frame; the device is
// stopped while it plays, and the next start on the same data folder reads the saves back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, it, type ExpectStatic } from 'vitest';
import { freePort, until } from '../test-kits/e2e-kit.js';
import { liveInGroup, startNpm, type NpmStartOptions, type NpmStartRun } from '../test-kits/npm-start-run.js';
import { isRunning } from '../browser/process-group.js';

const GAME = join(import.meta.dirname, 'fixtures', 'hiding-game');
const LOADED = 'The game has loaded';
const GONE_LIMIT_MS = 10_000;
const PLAY_MS = 500;
// Devices at once: more would crowd the other suites that run meanwhile.
const AT_ONCE = 3;
const dirs: string[] = [];
const runs: NpmStartRun[] = [];

function start(dataDir: string, args: string[], options: NpmStartOptions = {}, game = GAME): NpmStartRun {
  const run = startNpm(['--assets', game, '--data-dir', dataDir, ...args], options);
  runs.push(run);
  return run;
}

/**
 * What the game saved for `origin` and the cookie it set, read in the running device: a frame of
 * that origin inside the game, answered by the tool, so that it is read whatever port the game
 * has now.
 */
interface Saves {
  readonly local: string | null;
  readonly cookie: string | null;
  /** Counted by the game's `visibilitychange` (hidden) and `pagehide` handlers. */
  readonly hidden: string | null;
  readonly left: string | null;
}

async function savesOf(inspectPort: number, origin: string): Promise<Saves> {
  const tool = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  try {
    const page = tool.contexts()[0].pages()[0];
    const game = page.frames().find((f) => f.url().endsWith('/html/index.html'));
    if (!game) throw new Error('no game frame');
    const probe = `${origin}/saves-probe.html`;
    await page.route(probe, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>probe</title>' }));
    await game.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, probe);
    await until(() => page.frames().some((f) => f.url() === probe), 'the probe frame', 10_000, 20);
    const frame = page.frames().find((f) => f.url() === probe)!;
    await frame.waitForLoadState();
    return await frame.evaluate(() => ({
      local: localStorage.getItem('runs'),
      cookie: (/(?:^|; )runs=(\d+)/.exec(document.cookie) ?? [])[1] ?? null,
      hidden: localStorage.getItem('hidden'),
      left: localStorage.getItem('left'),
    }));
  } finally {
    await tool.close();
  }
}

let slots = AT_ONCE;
const queue: (() => void)[] = [];
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (slots > 0) slots--;
  else await new Promise<void>((resolve) => queue.push(resolve));
  try {
    return await work();
  } finally {
    const next = queue.shift();
    if (next) next();
    else slots++;
  }
}

afterAll(() => {
  for (const run of runs) {
    try {
      if (run.child.exitCode === null) process.kill(-(run.child.pid ?? 0), 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

interface Route {
  readonly name: string;
  readonly args?: (dir: string, inspectPort: number) => string[];
  readonly window?: boolean;
  readonly terminal?: boolean;
  /** Stops the device; its processes as found below npm. */
  stop(run: NpmStartRun, pids: { app: number; browser: number }, inspectPort: number): Promise<void> | void;
  /** Whether `npm start` returns only once everything has gone (npm itself dies on SIGHUP, and with the app on kill -9). */
  readonly npmWaits: boolean;
  /** Whether the device promises the saves of the page's hide and leave handlers (not when the app is killed: the browser closes by itself then). */
  readonly keepsHiding?: false;
  /** Another game folder than the hiding game, made in `dir`. */
  readonly game?: (dir: string) => string;
}

const LEAVE_HANDLER = "addEventListener('pagehide', () => (state(), count('left')));";

/** The hiding game, its way out taking its time, as a game that packs its save does. */
function slowLeavingGame(dir: string): string {
  const page = readFileSync(join(GAME, 'html', 'index.html'), 'utf8');
  if (!page.includes(LEAVE_HANDLER)) throw new Error("the hiding game's leave handler is not the one this test slows down");
  const slow = "addEventListener('pagehide', () => { const until = performance.now() + 400; while (performance.now() < until); state(); count('left'); });";
  const game = join(dir, 'slow-leaving-game');
  mkdirSync(join(game, 'html'), { recursive: true });
  writeFileSync(join(game, 'html', 'index.html'), page.replace(LEAVE_HANDLER, slow));
  return game;
}

// The test's own way of closing the window: the screen page closed over the DevTools endpoint.
async function closeWindow(inspectPort: number): Promise<void> {
  const targets = (await (await fetch(`http://127.0.0.1:${inspectPort}/json/list`)).json()) as { id: string; type: string }[];
  const screen = targets.find((t) => t.type === 'page');
  await fetch(`http://127.0.0.1:${inspectPort}/json/close/${screen?.id}`);
}

const group = (run: NpmStartRun, signal: NodeJS.Signals) => void process.kill(-(run.child.pid ?? 0), signal);

const ROUTES: Route[] = [
  { name: 'Ctrl-C (SIGINT to the process group)', stop: (run) => group(run, 'SIGINT'), npmWaits: true },
  { name: "SIGTERM to the app's process", stop: (_run, { app }) => void process.kill(app, 'SIGTERM'), npmWaits: true },
  { name: 'SIGTERM to npm', stop: (run) => void run.child.kill('SIGTERM'), npmWaits: true },
  { name: 'SIGTERM to the process group', stop: (run) => group(run, 'SIGTERM'), npmWaits: true },
  // Its SIGHUP ends npm at once; the device goes on closing.
  { name: 'the terminal closed (SIGHUP)', terminal: true, stop: (run) => void run.child.kill('SIGKILL'), npmWaits: false },
  { name: 'the q key in a terminal', terminal: true, stop: (run) => void run.child.stdin?.write('q'), npmWaits: true },
  { name: '--screenshot finishing', args: (dir) => ['--screenshot', join(dir, 'screen.png')], stop: () => {}, npmWaits: true },
  { name: 'the window closed', window: true, args: (_dir, port) => ['--inspect-port', String(port)], stop: (_run, _pids, port) => closeWindow(port), npmWaits: true },
  // Ended with its last window, the browser could exit before a slow leave handler's save was handed over.
  {
    name: 'the window closed, the game slow to leave',
    window: true,
    game: slowLeavingGame,
    args: (_dir, port) => ['--inspect-port', String(port)],
    stop: (_run, _pids, port) => closeWindow(port),
    npmWaits: true,
  },
  { name: 'kill -9 of the app (the browser ends by itself)', stop: (_run, { app }) => void process.kill(app, 'SIGKILL'), npmWaits: false, keepsHiding: false },
];

describe.concurrent('the game keeps its saves across a stop and a start on the same data folder', () => {
  it.for(ROUTES)('$name', { timeout: 120_000 }, (route, { expect }) => inTurn(() => stopAndStart(route, expect)));
});

async function stopAndStart(route: Route, expect: ExpectStatic): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'stop-routes-'));
  dirs.push(dir);
  const dataDir = join(dir, 'device');
  const inspectPort = await freePort();
  const game = route.game?.(dir) ?? GAME;
  const first = start(dataDir, route.args?.(dir, inspectPort) ?? [], { window: route.window, terminal: route.terminal }, game);
  // Looked for while it starts: a device that ends by itself (the screenshot) can be gone by the
  // time a busy machine lets this process read the line.
  let pids = first.processes();
  const found = () => {
    const now = first.processes();
    if (now.app !== null && now.browser !== null) pids = now;
  };
  const looking = setInterval(found, 50);
  try {
    await first.line(LOADED);
    // Playing a moment: the stop comes while the game draws, not as it loads.
    await new Promise((resolve) => setTimeout(resolve, PLAY_MS));
  } finally {
    clearInterval(looking);
  }
  found();
  if (pids.app === null || pids.browser === null) throw new Error(`the device's processes were not found: ${JSON.stringify(pids)}`);
  const { app, browser } = pids;
  await route.stop(first, { app, browser }, inspectPort);
  await first.exited;
  if (route.npmWaits) {
    expect(isRunning(app), 'the app when npm start returned').toBe(false);
    expect(liveInGroup(browser), "the browser's processes when npm start returned").toEqual([]);
  }
  await until(() => !isRunning(app) && liveInGroup(browser).length === 0, 'the app and its browser to end', GONE_LIMIT_MS, 20);
  const origin = first.gameOrigin();
  expect(origin).not.toBeNull();
  expect(first.stderr()).not.toMatch(/Unhandled|Assertion failed|stack trace/);

  const port = await freePort();
  const second = start(dataDir, ['--inspect-port', String(port)], { direct: true }, game);
  await second.line(LOADED);
  const saves = await savesOf(port, origin!);
  group(second, 'SIGTERM');
  await second.exited;
  // The second start counted itself on top of the first where its origin is the same.
  const sameOrigin = second.gameOrigin() === origin;
  const kept = { local: saves.local, cookie: saves.cookie, ...(route.keepsHiding === false ? {} : { hidden: saves.hidden, left: saves.left }) };
  expect(kept).toEqual({ local: sameOrigin ? '2' : '1', cookie: '2', ...(route.keepsHiding === false ? {} : { hidden: '1', left: '1' }) });
}
