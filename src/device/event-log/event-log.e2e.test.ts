// The event log on the real device host, in headless Chromium: a game that writes to its console,
// throws and posts bridge messages as it starts; scripts sent to it, its requests, a reward ad
// closed too early (a toast), and a push message. Then `npm start` as a process, with its default.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GamePage } from '../../app/GamePage.js';
import { main } from '../../app/main.js';
import { KorvexPluginUtils } from '../../korvex/com/utils/KorvexPluginUtils.js';
import { installPlatform } from '../../platform/binding.js';
import { startDevice, type DeviceHost } from '../device-host.js';
import { parseDeviceOptions, PROJECT_ROOT } from '../device-options.js';
import { createDeviceReport } from '../device-report.js';
import { sendPush } from '../push/push-client.js';
import { EventLog } from './event-log.js';

const FIXTURE = join(PROJECT_ROOT, 'src', 'device', 'event-log', 'fixtures', 'noisy-game');
/**
 * Each tag is padded to seven characters and followed by two spaces. There is no tag for errors,
 * because such lines carry console or, for a failed request, http. The process test below also
 * uses this pattern to pick log lines out of everything on standard error.
 */
const LINE = /^ *\d+ ms {2}(bridge |ads {4}|push {3}|console|http {3}) {2}\S/;

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'event-log-'));
  dirs.push(dir);
  return dir;
};
const children: ChildProcess[] = [];

afterAll(() => {
  // An exitCode of null means that the child has not exited by itself, as after a test that failed
  // before stopping it. The kill only sends the signal, so the removal below retries while the
  // child may still be letting go of its files.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** The lines without their times. */
const bare = (lines: readonly string[]) => lines.map((l) => l.replace(/^ *\d+ ms {2}/, ''));

// One device and one growing list of lines serve all the tests here, so their order matters. The
// first test expects the exact list of the game's bridge messages, and the reward test later adds
// another one to it.
describe('the event log of a running device', () => {
  let device: DeviceHost;
  let dataDir: string;
  const lines: string[] = [];
  const seen = () => bare(lines);
  // Lines come from the browser and the servers in their own time, so tests poll for up to 10
  // seconds. The failure message prints what the log holds so far.
  const waitFor = (test: (line: string) => boolean, what: string) =>
    vi.waitFor(() => expect(seen().some(test), `${what} in:\n${seen().join('\n')}`).toBe(true), { timeout: 10_000 });

  beforeAll(async () => {
    dataDir = tempDir();
    const options = parseDeviceOptions(['--headless', '--device', '844x390', '--data-dir', dataDir, '--assets', FIXTURE, '--log', 'all', '--ads', 'latency=0,refresh=0'], {
      CHROMIUM_PATH: process.env.CHROMIUM_PATH,
    });
    // A plain function has no `later`, so emit makes and stores each line at once, and the array
    // keeps the order in which events were told.
    const eventLog = new EventLog({ categories: options.log, write: (line) => void lines.push(line) });
    device = await startDevice(options, { report: createDeviceReport(() => {}), screenOpensMeanwhile: true, eventLog });
    installPlatform(device.platform);
    await Promise.all([main(), device.opened]);
    await device.screen.tools.webViewLoaded();
  }, 30_000);

  afterAll(async () => {
    // The device is undefined if the setup failed before startDevice returned; the optional call
    // keeps that first error from being joined by a second.
    await device?.close();
  });

  it("shows the game's console lines and uncaught errors with their level, text and source, in the game's order with its bridge messages", async () => {
    // The timer's error is the last of the lines expected below, so its arrival means the earlier
    // ones are there too.
    await waitFor((l) => l.startsWith('console  Uncaught TypeError'), 'the error in the timer');
    const game = seen().filter((l) => l.startsWith('console') || l.startsWith('bridge   game'));
    // The long message is cut at 120 characters: 19 up to the opening quote of the path, then 101
    // of its x's. The full 221 are those 19, 200 x's and the closing quote and brace.
    expect(game).toEqual([
      'console  log   noisy game up 42 {level: 3, name: "cave"} [1, 2]  (html/index.html:13)',
      'console  warn  low on lives: 2 left  (html/index.html:14)',
      'console  error Error: asset missing  (html/index.html:15)',
      'console  log   tricky \\e[31mred\\e[0m\\nsecond line  (html/index.html:16)',
      `bridge   game → callFlutter: levelDone -#- {"level":3,"path":"${'x'.repeat(101)}… [221 chars]`,
      'bridge   game → callFlutter: no separator here  (no "-#-": names no method)',
      'console  Uncaught (in promise) Error: nobody caught this  (html/index.html:19)',
      'console  Uncaught TypeError: boom in a timer  (html/index.html:21)',
    ]);
    for (const line of lines) expect(line).toMatch(LINE);
    const times = lines.map((l) => Number(/\d+/.exec(l)?.[0]));
    // Equal stamps are fine, as several events can fall into one millisecond; a stamp smaller than
    // the one before it is not.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('shows the scripts the app runs in the game, and a script that failed', async () => {
    await KorvexPluginUtils.jsu.sendToJavaScript('gold');
    // Reading the page through the screen's tools is not a script of the app, so it adds no line
    // to the exact list below.
    expect(await device.screen.tools.valueInWebView('webview-1', 'document.getElementById("got").textContent')).toBe('gold');
    // The caller must still get the rejection: the log reports the failure beside it and does not
    // swallow it.
    await expect(KorvexPluginUtils.jsu.jsContext.runJavascript('nope()')).rejects.toThrow('nope is not defined');
    await waitFor((l) => l.startsWith('bridge   app → game failed'), 'the failed script');
    expect(seen().filter((l) => l.startsWith('bridge   app'))).toEqual([
      "bridge   app → game: reciveFromFlutter('gold','')",
      'bridge   app → game: nope()',
      expect.stringMatching(/^bridge {3}app → game failed: .*ReferenceError: nope is not defined {2}\(script: nope\(\)\)$/),
    ]);
  });

  it("shows each request to the game's server with its status, size and time", async () => {
    // The request comes from the test process, not from the game, and is still logged, because the
    // lines tell what the server answers, whoever asks.
    const port = KorvexPluginUtils.jsu.serverPort;
    // The app's asset route fails on a file the game does not have.
    expect((await fetch(`http://127.0.0.1:${port}/html/missing.png`)).status).toBe(500);
    await waitFor((l) => l.includes('missing.png'), 'the missing file');
    // This is the whole list since the start, so one more request by the fixture would break it.
    // The first two come from the game's own start.
    expect(seen().filter((l) => l.startsWith('http'))).toEqual([
      expect.stringMatching(/^http {5}GET \/html\/index\.html 200 \d+ B \d+ ms$/),
      expect.stringMatching(/^http {5}GET \/img\/Hero\.png 500 [\d.]+ k?B \d+ ms$/),
      expect.stringMatching(/^http {5}GET \/html\/missing\.png 500 [\d.]+ k?B \d+ ms$/),
    ]);
  });

  it('shows the ad events of a reward asked for and closed too early, and the toast', async () => {
    // The reward message needs an interstitial that is ready to show, so the test waits for the
    // one loaded at the start.
    await vi.waitFor(() => expect(GamePage.instance._adInterstitial.isLoaded).toBe(true), { timeout: 10_000 });
    // Marks where this test begins, so that the start's bridge messages and first ad load stay out
    // of the comparison.
    const from = lines.length;
    await device.screen.tools.valueInWebView('webview-1', "callFlutter.postMessage('callReward-#-gold')");
    const close = '[data-layer="test-ad-full-screen"] [data-action="close"]';
    // The ad lies in the device's screen, outside the game's web view, so its close button is
    // looked for there. It must exist before the tap.
    await vi.waitFor(async () => expect(await device.screen.tools.valueInScreen(`Boolean(document.querySelector(${JSON.stringify(close)}))`)).toBe(true), { timeout: 10_000 });
    await device.screen.tools.tapOn(close);
    await waitFor((l) => l.startsWith('ads      toast shown'), 'the toast');
    // Requests are left out, as they are no part of the ad's flow.
    const flow = bare(lines.slice(from)).filter((l) => !l.startsWith('http'));
    // The next interstitial may come before or after the toast.
    expect(flow.filter((l) => l !== 'ads      interstitial loaded')).toEqual([
      'bridge   game → callFlutter: callReward -#- gold',
      'ads      interstitial shown',
      expect.stringMatching(/^ads {6}interstitial closed after \d+ ms$/),
      'ads      interstitial load requested',
      'ads      toast shown for 15 s: "Watch 6 second ad and get reward for free, thank you for your support :)"',
    ]);
  });

  it('shows a push message received and its notification shown', async () => {
    // The outcome answers the sender only; the notification's line is awaited separately below.
    expect(await sendPush(dataDir, { notification: { title: 'Daily bonus', body: 'Come back!', android: {} }, data: {} })).toEqual({ outcome: 'delivered' });
    await waitFor((l) => l.startsWith('push     notification'), 'the notification');
    // The permission line dates from the app's start, since this filter reads the whole log and
    // not just what the push added.
    expect(seen().filter((l) => l.startsWith('push'))).toEqual([
      'push     notification permission asked: authorized',
      'push     push message received: title "Daily bonus", body "Come back!"',
      expect.stringMatching(/^push {5}notification \d+ shown as a heads-up card: title "Daily bonus", body "Come back!"$/),
    ]);
  });
});

describe('npm start', () => {
  it('logs by default the bridge, the ads, the console errors and the failed requests, but neither plain console lines nor other requests, without colours off a terminal', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/device/cli/start.ts', '--headless', '--assets', FIXTURE, '--data-dir', join(dir, 'device')], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, NO_COLOR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Listens before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The two events have no fixed order between them, so both are awaited before the process is
    // stopped.
    await vi.waitFor(() => expect([stderr.includes('boom in a timer'), stderr.includes('interstitial loaded')]).toEqual([true, true]), { timeout: 20_000 });
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null here; 0 means that it handled SIGTERM
    // and shut down in order.
    expect(await exited).toBe(0);

    expect(stderr.split('\n')[0]).toBe('The event log shows bridge, ads, push, errors (--log all for everything, --quiet for none).');
    const logged = bare(stderr.split('\n').filter((l) => LINE.test(l)));
    // Only presence is checked, since the order of ads and console lines can differ from run to
    // run.
    expect(logged).toEqual(expect.arrayContaining(['console  warn  low on lives: 2 left  (html/index.html:14)', 'bridge   game → callFlutter: no separator here  (no "-#-": names no method)', 'ads      interstitial loaded']));
    // A request that failed is an error; the others are not shown.
    expect(logged.filter((l) => l.startsWith('http') || l.startsWith('console  log'))).toEqual([
      "http     the game's request GET /img/Hero.png failed with 500 (is the file there, named in this very case? npm run check-game finds such names)",
    ]);
    expect(stderr).not.toContain('\x1b[');
    // The log and the start line go to standard error alone, which leaves standard output empty.
    expect(stdout).toBe('');
  }, 30_000);
});
