// `npm start` as a process: a screenshot run that exits by itself, and a run with the DevTools
// protocol on a loopback port that SIGTERM ends cleanly.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../device-options.js';
import { freePort, until, within } from '../test-kits/e2e-kit.js';

/**
 * Every folder handed out by `tempDir`, kept until `afterAll`, so that a test that fails halfway
 * still has its folder removed.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

/**
 * `mkdtempSync` adds a random ending, so each test gets a folder of its own and no two devices
 * share a data folder.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * Runs the source in Node itself, with no npm between: the child is the app's own process, so a
 * signal sent with `child.kill` reaches its handlers directly. `stderr` is a function because the
 * text goes on growing; each call returns what has come so far.
 */
function start(args: string[], env: NodeJS.ProcessEnv = process.env): { child: ChildProcess; stderr: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/device/cli/start.ts', '--headless', ...args], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so a test that expects 0 or 1 also fails on
  // a killed or crashed child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stderr: () => stderr, exited };
}

/**
 * Tells whether something listens there. A refused connection resolves to false instead of
 * rejecting, so both answers can be expected directly.
 */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

afterAll(() => {
  // Before the folders are removed, as a device still running would go on writing in them.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  // A browser killed with its parent may still be writing its profile for a moment.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('npm start', () => {
  it('writes a PNG of the screen once the game has loaded, then exits with 0', async () => {
    const dir = tempDir();
    const file = join(dir, 'screen.png');
    const run = start(['--device', '1000x360', '--data-dir', join(dir, 'device'), '--screenshot', file]);
    expect(await within(run.exited, 'npm start --screenshot to exit')).toBe(0);
    const png = readFileSync(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has 8 signature bytes, then its first chunk's length and type, 4 bytes each: the width
    // starts at byte 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1000, 360]);
    expect(run.stderr()).toContain(`Screenshot written to ${file}`);
  });

  it('says in one line that the device could not start when its screen cannot open, and exits with 1', async () => {
    const dir = tempDir();
    // The app starts while the screen opens: the failure comes after the app may have begun.
    const run = start(['--data-dir', join(dir, 'device')], { ...process.env, CHROMIUM_PATH: join(dir, 'no-such-chromium') });
    expect(await within(run.exited, 'npm start without a Chromium to exit')).toBe(1);
    // Only the last line is matched, since the app may have said others before the screen failed.
    expect(run.stderr().trim().split('\n').at(-1)).toMatch(/^The device could not start: CHROMIUM_PATH is .*no-such-chromium, which is not an executable file/);
    expect(run.stderr()).not.toContain('Unhandled');
  });

  it('stops at once on a game folder without html/index.html, naming the folder to give, with paths from where it was typed', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'mygame', 'html'), { recursive: true });
    writeFileSync(join(dir, 'mygame', 'html', 'index.html'), '<title>mine</title>');
    // The game's html folder given for the game's: a level too deep.
    const run = start(['--assets=mygame/html', '--data-dir=device', '--screenshot=shot.png'], { ...process.env, INIT_CWD: dir });
    expect(await run.exited).toBe(1);
    // The whole output is compared, so a second line or a stack trace fails the test. The relative
    // `mygame/html` comes back under `dir`, which INIT_CWD gave, not under the project folder the
    // process runs in.
    expect(run.stderr().trim().split('\n')).toEqual([`npm start: ${join(dir, 'mygame', 'html')} has no html/index.html: it is the game's html folder itself; give --assets ${join(dir, 'mygame')}`]);
    // The options are checked before the data folder is taken, so neither path may exist.
    expect(existsSync(join(dir, 'shot.png')) || existsSync(join(dir, 'device'))).toBe(false);
  });

  it('exposes the screen over the DevTools protocol on loopback only, and ends cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const port = await freePort();
    const run = start(['--data-dir', join(dir, 'device'), '--inspect-port', String(port)]);
    await until(() => run.stderr().includes('The game has loaded'), () => `the game to load; npm start said:\n${run.stderr()}`, 30_000);
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser?: string };
    expect(version.Browser).toMatch(/Chrome|Chromium/);
    expect(await accepts('127.0.0.2', port)).toBe(false);

    const tool = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = tool.contexts()[0].pages()[0];
    // The game is a frame inside the screen's page: `callFlutter` must exist in that frame and not
    // in the page around it.
    const game = page.frames().find((f) => f.url().endsWith('/html/index.html'));
    expect(await game?.evaluate('[typeof callFlutter, typeof callFlutter.postMessage]')).toEqual(['object', 'function']);
    expect(await page.evaluate('typeof window.callFlutter')).toBe('undefined');

    // The DevTools connection is still open here, so the stop is tested with a tool attached.
    run.child.kill('SIGTERM');
    expect(await within(run.exited, 'npm start to exit on SIGTERM')).toBe(0);
    expect(await accepts('127.0.0.1', port)).toBe(false);
  });
});
