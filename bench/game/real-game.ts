/**
 * A real-sized game (see `game-folder.ts`) in the app's web view, against the same folder from a
 * one-worker nginx in a plain Chromium page of the game view's size, and (for the document's
 * first byte) in the frame of a screen-shaped page from a plain Node server, each a cold start of
 * its own browser: the game document's first byte and load event, and when its last file
 * arrived, all from the start of the document's navigation as the page's own timings give them.
 * Alone: `npx tsx bench/game/real-game.ts` (BENCH_GAME_RUNS). With BENCH_GAME_FRAMING_RULE=1, the
 * framed reference loads once more each round with the device's framing rule in place, as context:
 * what of the app's load event is that rule's (Chromium then hands every request's headers to its
 * browser thread) and what is the device's own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bundledRunner, startApp, type Runner } from '../app/app-process.js';
import { firstPageSession, launchPipeBrowser } from '../app/pipe-browser.js';
import { median, range, verdict } from '../app/stats.js';
import { within } from '../app/within.js';
import { findNginx, freePort, startNginx } from '../server/contestants.js';
import { startFramedReference, type GameCell } from './framed-reference.js';
import { writeGameFolder, type GameFolder } from './game-folder.js';

const LOAD_GOAL = 1.1;
const FIRST_BYTE_GOAL = 1.25;
const FIGURES_LIMIT_MS = 30_000;
const FIGURES = 'window.__benchFigures ?? null';
const SETTLE_MS = 500;

/** What the page's probe notes. */
export interface Figures {
  readonly requestStart: number;
  readonly firstByte: number;
  readonly documentEnd: number;
  readonly load: number;
  readonly allFiles: number;
  readonly files: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Wall-clock ms of the navigation's start. */
  readonly timeOrigin: number;
}

/** Asks until the probe has its figures. */
async function figuresOf(evaluate: () => Promise<Figures | null>, who: string): Promise<Figures> {
  const until = performance.now() + FIGURES_LIMIT_MS;
  while (performance.now() < until) {
    const figures = await evaluate();
    if (figures) return figures;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${who}: the game's files did not all arrive within ${FIGURES_LIMIT_MS} ms`);
}

/** The game in the app, started as `npm start` with `--assets`; read through a DevTools port once it has loaded. */
export async function inApp(runner: Runner, game: GameFolder): Promise<Figures> {
  const port = await freePort();
  const app = await startApp(runner, ['--assets', game.dir, '--inspect-port', String(port)]);
  try {
    const browser = await within(chromium.connectOverCDP(`http://127.0.0.1:${port}`), 30_000, "connecting to the app's browser");
    const frame = browser
      .contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .find((f) => f.url().endsWith('/html/index.html'));
    if (!frame) throw new Error("the app's game frame was not found");
    return await figuresOf(() => frame.evaluate<Figures | null>(FIGURES), 'the app');
  } finally {
    await app.stop();
  }
}

/**
 * The game as the top page of a browser started as the device's (fresh profile, empty cache), the
 * viewport of `size`. It is sent there once it has settled on a blank page (a navigation in its
 * first moments waits for its start to finish: 5 to 140 ms were seen), as the app's browser has by
 * the time its web view loads.
 */
export async function fromServer(url: string, size: GameCell): Promise<Figures> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-page-'));
  const browser = launchPipeBrowser({ url: 'about:blank', profile, width: size.width, height: size.height });
  try {
    const session = await within(firstPageSession(browser), 30_000, "the plain page's browser");
    await browser.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: size.pixelRatio, mobile: false }, session);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    await browser.send('Page.navigate', { url }, session);
    return await figuresOf(async () => (await browser.send<{ result: { value: Figures | null } }>('Runtime.evaluate', { expression: FIGURES, returnByValue: true }, session)).result.value, 'the nginx page');
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function realGame(runs: number): Promise<string[]> {
  const nginx = findNginx();
  if (!nginx) return ['real-sized game: nginx is not installed (apt-get install nginx-light), so the comparison was left out'];
  const work = await mkdtemp(join(tmpdir(), 'bench-game-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const [game, runner] = await Promise.all([writeGameFolder(join(work, 'game')), bundledRunner()]);
    const server = await startNginx(nginx, game.dir, work, { gameTypes: true });
    stops.push(() => server.stop());
    const reference = await startFramedReference(game.dir);
    stops.push(() => reference.stop());
    const url = `http://127.0.0.1:${server.port}/html/index.html`;
    const checked = (f: Figures, who: string) => {
      if (f.files !== game.files - 1) throw new Error(`${who}: the page saw ${f.files} of its ${game.files - 1} files`);
      return f;
    };
    const app = async () => checked(await inApp(runner, game), 'the app');
    let size: GameCell = { width: 0, height: 0, pixelRatio: 1 };
    const plain = async () => checked(await fromServer(url, size), 'the nginx page');
    const framed = async () => checked(await reference.load<Figures>(size, FIGURES), 'the framed reference');
    const withRule = process.env.BENCH_GAME_FRAMING_RULE === '1';
    const framedRule = async () => checked(await reference.load<Figures>(size, FIGURES, { framingRule: true }), 'the framed reference with the framing rule');
    // The first runs warm the disk cache, and give the game view's size and pixel ratio (the
    // device's: the pixels drawn are the phone's) for the references.
    const first = await app();
    size = { width: first.width, height: first.height, pixelRatio: first.pixelRatio };
    await plain();
    await framed();
    if (withRule) await framedRule();
    const results = { app: [] as Figures[], nginx: [] as Figures[], framed: [] as Figures[], framedRule: [] as Figures[] };
    // Each round in another order, so that no contestant always goes first after another.
    const orders = [
      ['app', 'nginx', 'framed'],
      ['nginx', 'framed', 'app'],
      ['framed', 'app', 'nginx'],
    ] as const;
    const runners = { app, nginx: plain, framed, framedRule };
    for (let round = 0; round < runs; round++) {
      const order: (keyof typeof runners)[] = [...orders[round % orders.length]];
      if (withRule) order.splice(round % (order.length + 1), 0, 'framedRule');
      for (const who of order) results[who].push(await runners[who]());
    }
    const figure = (name: keyof Figures, label: string, goal?: number, against: 'nginx' | 'framed' | 'framedRule' = 'nginx', refName = 'nginx') => {
      const mine = results.app.map((f) => f[name]);
      const ref = results[against].map((f) => f[name]);
      const ratio = median(mine.map((a, i) => a / ref[i]));
      return `${label}: app ${median(mine).toFixed(1)} ms (${range(mine)}) vs ${refName} ${median(ref).toFixed(1)} ms (${range(ref)}): ${goal === undefined ? `${ratio.toFixed(2)}×` : verdict(ratio, '≤', goal)}`;
    };
    const sent = (of: Figures[]) => median(of.map((f) => f.requestStart)).toFixed(1);
    return [
      `real-sized game, ${figure('firstByte', "the game document's first byte", FIRST_BYTE_GOAL, 'framed', 'the framed Node reference')}; ` +
        `its request went out at ${sent(results.app)} vs ${sent(results.framed)} ms; as context, ${figure('firstByte', 'against nginx as the top page')}, whose request went out at ${sent(results.nginx)} ms`,
      `real-sized game, ${figure('load', 'its load event', LOAD_GOAL)}; as context, ${figure('load', 'against the framed Node reference', undefined, 'framed', 'it')}`,
      ...(withRule
        ? [
            `real-sized game, as context, ${figure('load', 'its load event against the framed Node reference with the device\'s framing rule', undefined, 'framedRule', 'it')}; ` +
              `the framed reference with the rule against without: ${median(results.framedRule.map((f, i) => f.load / results.framed[i].load)).toFixed(2)}×`,
          ]
        : []),
      `real-sized game, ${figure('allFiles', 'its last file arrived (Resource Timing)', LOAD_GOAL)}; as context, ${figure('allFiles', 'against the framed Node reference', undefined, 'framed', 'it')}`,
      `real-sized game: ${game.files} files, ${(game.bytes / 2 ** 20).toFixed(1)} MiB (a 2 MB script, 100 pictures, atlases, audio, fonts) written to a temp folder; nginx: one worker on 127.0.0.1, ` +
        `a plain Chromium page of the game view's size (${size.width}×${size.height}, pixel ratio ${size.pixelRatio}, as the references' frames); the framed reference: a plain Node file server framed by a page of another loopback port, a banner row above the game's cell; every load a cold start of its browser, times from the start of the document's navigation, ${runs} alternating runs`,
    ];
  } finally {
    for (const stop of stops) await stop();
    await rm(work, { recursive: true, force: true });
  }
}

export const runGameBench = () => realGame(Number(process.env.BENCH_GAME_RUNS ?? 6));

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runGameBench()) process.stdout.write(`${line}\n`);
}
