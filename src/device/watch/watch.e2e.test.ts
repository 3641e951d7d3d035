// `--watch` on the device in headless Chromium: a real edit of the game folder reloads the game
// in place (same address, saved data kept), and a new folder's file is served.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../../app/main.js';
import { installPlatform } from '../../platform/binding.js';
import { MainUtils } from '../../shell/com/utils/MainUtils.js';
import { startDevice, type DeviceHost } from '../device-host.js';
import { parseDeviceOptions, SAMPLE_GAME_DIR } from '../device-options.js';
import { createDeviceReport } from '../device-report.js';

/**
 * Starts one device with `--watch` over a throwaway copy of the sample game, then edits that copy
 * on disk and checks both the lines the device reports and what the page in the web view shows.
 * The device, the folder and the growing list of reported lines are shared, and the tests depend
 * on their order: one leaves an edit whose report the next waits for, and the last moves the
 * folder away. Changes are noticed and read in the background, so results are polled for after a
 * write.
 */
let dir: string;
let game: string;
let device: DeviceHost;
const reports: string[] = [];
const inGame = (expression: string) => device.screen.tools.valueInWebView('webview-1', expression);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'watch-e2e-'));
  game = join(dir, 'game');
  cpSync(SAMPLE_GAME_DIR, game, { recursive: true });
  // A name that is not UTF-8: the rest of the folder is served all the same.
  writeFileSync(Buffer.concat([Buffer.from(join(game, 'html') + '/'), Buffer.from([0x62, 0xff, 0x2e, 0x70, 0x6e, 0x67])]), 'x');
  // The data folder lies beside the game folder, not in it, so what the device writes there is no
  // change to the watched folder.
  const options = parseDeviceOptions(['--headless', '--watch', '--assets', game, '--data-dir', join(dir, 'device'), '--ads', 'latency=0,refresh=0'], {
    CHROMIUM_PATH: process.env.CHROMIUM_PATH,
  });
  device = await startDevice(options, { report: createDeviceReport((line) => void reports.push(line)), screenOpensMeanwhile: true });
  installPlatform(device.platform);
  vi.spyOn(MainUtils.lgu, 'log').mockImplementation(() => {});
  // The platform has to be installed before `main()` runs; the web view's load is awaited last, so
  // that the tests start with a page to evaluate in.
  await Promise.all([main(), device.opened]);
  await device.screen.tools.webViewLoaded();
});

afterAll(async () => {
  await device?.close();
  // Runs after the device has closed; the retries cover files still being let go or written as it
  // shuts down.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('--watch', () => {
  it('says at the start which file it cannot serve, and serves the rest', () => {
    expect(reports).toContain('html/b\uFFFD.png cannot be served: its name is not valid UTF-8; rename it');
  });

  it('reloads the game in place when a file of it is edited, its saved data kept', async () => {
    const href = await inGame('location.href');
    // The two values tell a reload from its look-alikes: `window.marker` goes with the old
    // document, while localStorage outlives it unless the profile or the origin changes.
    await inGame('localStorage.setItem("watch-e2e", "kept"); window.marker = "old document"');
    // Counted before the write, as a reload could otherwise come before the count and be missed.
    const loads = device.screen.tools.webViewLoads();
    const page = join(game, 'html', 'index.html');
    const script = join(game, 'html', 'game.js');
    writeFileSync(page, readFileSync(page, 'utf8').replace('<title>Lantern Drift</title>', '<title>Lantern Drift, edited</title>'));
    writeFileSync(script, `${readFileSync(script, 'utf8')}\nwindow.edited = 'script too';\n`);

    await vi.waitFor(() => expect(reports.join('\n')).toContain('html/game.js changed'), { timeout: 10_000 });
    // An evaluation may meet the old document or fail in mid-reload; `vi.waitFor` tries again
    // until both edits show.
    await vi.waitFor(async () => expect(await inGame('[document.title, window.edited ?? null]')).toEqual(['Lantern Drift, edited', 'script too']), { timeout: 10_000 });
    await vi.waitFor(() => expect(device.screen.tools.webViewLoads()).toBeGreaterThan(loads), { timeout: 10_000 });
    // Not a new address nor a fresh profile: the same page, reloaded.
    expect(await inGame('[location.href, localStorage.getItem("watch-e2e"), window.marker ?? null]')).toEqual([href, 'kept', null]);
    expect(reports.filter((line) => line.includes('reloading'))).not.toContain('The game folder changed: reloading the game');
  });

  it('serves a file of a folder made after the start', async () => {
    // Needs the edit made by the test before.
    await vi.waitFor(() => expect(reports.join('\n')).toContain('html/index.html changed'));
    const loads = device.screen.tools.webViewLoads();
    mkdirSync(join(game, 'html', 'levels'));
    writeFileSync(join(game, 'html', 'levels', 'one.json'), '{"level":1}');
    await vi.waitFor(() => expect(reports).toContain('html/levels/one.json added: reloading the game'), { timeout: 10_000 });
    await vi.waitFor(() => expect(device.screen.tools.webViewLoads()).toBeGreaterThan(loads), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await inGame('fetch("levels/one.json").then((r) => r.text())')).toBe('{"level":1}'));
  });

  // Last: it takes the game folder away.
  it('keeps serving the folder it opened when the game folder is swapped for a link to another', async () => {
    mkdirSync(join(dir, 'other', 'html'), { recursive: true });
    writeFileSync(join(dir, 'other', 'html', 'secret.txt'), 'secret');
    renameSync(game, join(dir, 'moved'));
    symlinkSync(join(dir, 'other'), game);
    writeFileSync(join(dir, 'moved', 'html', 'later.js'), '');
    await vi.waitFor(() => expect(reports.join('\n')).toContain(`now leads to ${join(dir, 'other')}: the game keeps the files it had`), { timeout: 10_000 });
    expect(await inGame('fetch("secret.txt").then((r) => r.status)')).not.toBe(200);
    // Shows that the game is still being served, so the refusal above is not just a server that
    // stopped.
    expect(await inGame('fetch("game.js").then((r) => r.status)')).toBe(200);
  });
});
