// A stop with a browser that is slow to end, or that leaves a helper behind: a second Ctrl-C
// leaves at once, and `npm start` returns only once every process of the browser has ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { liveInGroup, startNpm, type NpmStartRun } from '../test-kits/npm-start-run.js';
import { isRunning, processTable } from '../browser/process-group.js';

const GAME = join(import.meta.dirname, 'fixtures', 'saving-game');
const WRAPPERS = join(import.meta.dirname, 'fixtures', 'browser-wrappers');
// More than the half second within which a repeated signal counts as the same stop.
const SECOND_SIGNAL_AFTER_MS = 900;
const dirs: string[] = [];
const groups: number[] = [];
const runs: NpmStartRun[] = [];

afterAll(() => {
  for (const pgid of [...groups, ...runs.map((r) => r.child.pid ?? 0)]) {
    try {
      if (pgid > 0) process.kill(-pgid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** `npm start` on a browser stand-in; its app's PID and the browser's process group once the game has loaded. */
async function startWith(wrapper: string): Promise<{ run: NpmStartRun; app: number; browserGroup: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'stop-leftovers-'));
  dirs.push(dir);
  const env = { ...process.env, CHROMIUM_PATH: join(WRAPPERS, wrapper), REAL_CHROMIUM: findChromium(process.env.CHROMIUM_PATH ?? null) };
  const run = startNpm(['--assets', GAME, '--data-dir', join(dir, 'device')], { env });
  runs.push(run);
  await run.line('The game has loaded');
  const { app, browser } = run.processes();
  if (app === null || browser === null) throw new Error(`the device's processes were not found: ${run.stderr()}`);
  const browserGroup = processTable().find((p) => p.pid === browser)?.pgid ?? browser;
  groups.push(browserGroup);
  return { run, app, browserGroup };
}

describe('stopping with a browser that misbehaves as it ends', () => {
  it('leaves at once on a second Ctrl-C more than half a second after the first', { timeout: 60_000 }, async () => {
    const { run, app, browserGroup } = await startWith('slow-to-end.sh');
    process.kill(app, 'SIGINT');
    await run.line('stopping the device');
    await new Promise((resolve) => setTimeout(resolve, SECOND_SIGNAL_AFTER_MS));
    process.kill(app, 'SIGINT');
    const { code } = await run.exited;
    // Left while the browser was still ending: not waited for.
    expect(liveInGroup(browserGroup)).not.toEqual([]);
    expect(run.stderr()).toContain('SIGINT again: leaving without waiting for the device');
    expect(code).toBe(130);
    expect(isRunning(app)).toBe(false);
  });

  it("returns only once the browser's helpers have ended too", { timeout: 60_000 }, async () => {
    const { run, app, browserGroup } = await startWith('leaves-a-helper.sh');
    process.kill(app, 'SIGTERM');
    const { code } = await run.exited;
    expect(liveInGroup(browserGroup)).toEqual([]);
    expect(code).toBe(0);
  });
});
