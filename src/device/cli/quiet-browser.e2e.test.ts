// The browser sends nothing off loopback of its own accord: through a start, a game's load, a
// player typing and playing a few seconds, and a stop, its net log names no host looked up, no
// URL and no socket off loopback. The game here fetches only its own files: all else would be
// the browser's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { freePort, startNpm, within, type NpmStartRun } from '../test-kits/e2e-kit.js';
import { offLoopback } from '../test-kits/net-log.js';

const GAME = join(import.meta.dirname, 'fixtures', 'typing-game');
const NET_LOGGED = join(import.meta.dirname, 'fixtures', 'browser-wrappers', 'net-logged.sh');
// Past what the browser starts on timers of its own: without the switches, a model download came
// 10 s after its start and a second update check 9.6 s after it.
const PLAY_MS = 12_000;
const dirs: string[] = [];
const runs: NpmStartRun[] = [];

afterAll(() => {
  for (const run of runs) {
    try {
      if (run.child.pid) process.kill(-run.child.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe("the browser's own traffic", () => {
  it.each([
    ['headless', false],
    ['in a window', true],
  ])('stays on loopback %s', { timeout: 90_000 }, async (_name, window) => {
    const dir = mkdtempSync(join(tmpdir(), 'quiet-browser-'));
    dirs.push(dir);
    const netLog = join(dir, 'net-log.json');
    const port = await freePort();
    const env = { ...process.env, CHROMIUM_PATH: NET_LOGGED, REAL_CHROMIUM: findChromium(process.env.CHROMIUM_PATH ?? null), NET_LOG: netLog };
    const run = startNpm(['--assets', GAME, '--data-dir', join(dir, 'device'), '--inspect-port', String(port)], { env, window });
    runs.push(run);
    await run.line('The game has loaded', 45_000);

    // A player types a name: spell checking would fetch its dictionary.
    const tool = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = tool.contexts()[0].pages()[0];
    const game = page.frames().find((f) => f.url().endsWith('/html/index.html'));
    if (!game) throw new Error(`the game's frame was not found among ${page.frames().map((f) => f.url()).join(', ')}`);
    await game.focus('#name');
    await page.keyboard.type('Helo wrld, my nmae is Sam ');
    await new Promise((resolve) => setTimeout(resolve, PLAY_MS));
    expect(await game.evaluate('document.title')).toBe('level one');

    const { app } = run.processes();
    if (app === null) throw new Error(`the device's process was not found: ${run.stderr()}`);
    process.kill(app, 'SIGTERM');
    expect(await within(run.exited, 'npm start to exit on SIGTERM')).toEqual({ code: 0, signal: null });
    expect(offLoopback(readFileSync(netLog, 'utf8'))).toEqual([]);
  });
});
