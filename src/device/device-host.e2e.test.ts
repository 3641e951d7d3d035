// The whole app on the device host, in headless Chromium: the sample game from the real loopback
// server, the game page's layout, the bridge both ways, and the reward flow through the test ads.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamePage } from '../app/GamePage.js';
import { main } from '../app/main.js';
import { KorvexPluginUtils } from '../korvex/com/utils/KorvexPluginUtils.js';
import { installPlatform } from '../platform/binding.js';
import { MainUtils } from '../shell/com/utils/MainUtils.js';
import { startDevice, type DeviceHost } from './device-host.js';
import { parseDeviceOptions } from './device-options.js';
import { createDeviceReport } from './device-report.js';
import { skippableSystem } from '../testing/skippable-system.js';

/** Holds 127.0.0.1:port if it is free; null when something else already holds it. */
function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    // Any failure to listen resolves to null instead of rejecting, so a machine where the port is
    // already in use does not fail the setup.
    server.once('error', () => resolve(null));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(server));
  });
}

// The full watch needs six seconds to pass, not to be sat through (the ads' own test sits one out).
const system = skippableSystem('android');
let dataDir: string;
let held: Server | null;
let device: DeviceHost;
/**
 * The log spy pushes into this one array for the whole run, so a test that wants a fresh start
 * empties it in place.
 */
const logs: string[] = [];
const reports: string[] = [];

/**
 * Reads `device` at the time of the call, so it works only once the setup has assigned it.
 */
const inGame = (expression: string) => device.screen.tools.valueInWebView('webview-1', expression);
/**
 * JSON.stringify turns the message into a quoted literal inside the evaluated expression, so
 * quotes, backslashes and line feeds reach postMessage unchanged.
 */
const post = (message: string) => inGame(`callFlutter.postMessage(${JSON.stringify(message)})`);
/**
 * A missing banner must come back as null, not undefined: the setup waits with `not.toBeNull()`,
 * which undefined would pass at once.
 */
const bannerHtml = () => device.screen.tools.valueInScreen(`document.querySelector('#tree .adview')?.outerHTML ?? null`);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'device-host-'));
  // Taken before the app starts, so that its server meets an occupied 9959 and has to move on to
  // another port.
  held = await hold(9959);
  const options = parseDeviceOptions(['--headless', '--device', '1000x360', '--data-dir', dataDir, '--ads', 'latency=0,refresh=0'], {
    CHROMIUM_PATH: process.env.CHROMIUM_PATH,
  });
  // As `npm start` does: the app starts while the screen opens.
  device = await startDevice(options, { report: createDeviceReport((line) => void reports.push(line)), screenOpensMeanwhile: true, system });
  installPlatform(device.platform);
  // Placed before main() runs, so that lines logged during startup are caught too; the first test
  // looks for the JaguarPort line among them.
  vi.spyOn(MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
  // startDevice returned while the screen was still opening, so both are awaited here, and a
  // failure of either one fails the setup.
  await Promise.all([main(), device.opened]);
  await device.screen.tools.webViewLoaded();
  // The test ads answer at once: wait for the banner to take its slot.
  await vi.waitFor(async () => expect(await bannerHtml()).not.toBeNull(), { timeout: 10_000 });
});

afterAll(async () => {
  // The device closes before its folder is removed, because closing still flushes preferences and
  // releases the lock there. The optional calls let the cleanup go on when the setup failed early
  // or the port was not ours to hold.
  await device?.close();
  held?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the game on the device', () => {
  it('comes from the loopback server on the port that bound, past a held 9959', async () => {
    const port = KorvexPluginUtils.jsu.serverPort;
    // Checked only when this test holds the port: another program that had it during setup may
    // have let it go before the app's server bound.
    if (held) expect(Number(port)).toBeGreaterThan(9959);
    expect(await inGame('[location.href, bridgeReady]')).toEqual([`http://127.0.0.1:${port}/html/index.html`, true]);
    expect(logs).toContain(`JaguarPort:http://127.0.0.1:${port}/html/index.html`);
  });

  it('fills the game row by its weights, and a resize or rotation keeps the game and the banner as they are', async () => {
    const screen = device.screen;
    const banner = await bannerHtml();
    // A property on window lives only as long as its document. If a resize reloaded the page, the
    // marker would be gone and the load count below would have risen.
    await inGame('window.marker = "same document"');
    const loads = screen.tools.webViewLoads();
    // A tenth of the height stays above the game: 36 of 360 here, 50 of 500 and 200 of 2000 below.
    // The side margins are equal: 80 + 840 + 80 makes 1000, and 420 + 1160 + 420 makes 2000.
    expect(await screen.tools.rectOf('webview-1')).toEqual({ x: 80, y: 36, width: 840, height: 324 });

    await screen.resize(2000, 500);
    await vi.waitFor(async () => expect(await screen.tools.rectOf('webview-1')).toEqual({ x: 420, y: 50, width: 1160, height: 450 }));
    // Turns 2000x500 into 500x2000, where the game takes the full width and has no side margins.
    await screen.rotate();
    await vi.waitFor(async () => expect(await screen.tools.rectOf('webview-1')).toEqual({ x: 0, y: 200, width: 500, height: 1800 }));
    await screen.resize(1000, 360);
    await vi.waitFor(async () => expect(await screen.tools.rectOf('webview-1')).toEqual({ x: 80, y: 36, width: 840, height: 324 }));

    expect(await inGame('window.marker')).toBe('same document');
    expect(screen.tools.webViewLoads()).toBe(loads);
    expect(await bannerHtml()).toBe(banner);
  });
});

describe('the bridge through the app', () => {
  let handled: string[];

  beforeEach(() => {
    handled = [];
    // Stands in for the real handler, so no ad opens and the argument is only recorded. It pushes
    // to whichever array `handled` names at that moment, which is a new one for each test.
    vi.spyOn(GamePage.instance, 'callRewarded').mockImplementation((argument) => {
      handled.push(argument);
      return Promise.resolve();
    });
    logs.length = 0;
  });

  /** Posts the messages, then one that is surely handled, so everything before it has arrived. */
  async function postAll(...messages: string[]): Promise<void> {
    // Relies on messages being handled in the order they were posted. Posting one with argument
    // "x" leaves ["x", "done"] in `handled`, and the pop below brings it back to ["x"].
    for (const m of [...messages, 'callReward-#-done']) await post(m);
    await vi.waitFor(() => expect(handled.at(-1)).toBe('done'));
    handled.pop();
  }

  // The split's own rules are the bridge test's, on the fakes; here that real text gets through.
  it('a message of awkward text reaches the handler as the page wrote it, up to the next separator', async () => {
    // Ends in "-# #-", pieces of the separator that must not split the text. With "-#-ignored"
    // appended, the first full "-#-" after the argument begins at the second of the two adjoining
    // hyphens, so the argument keeps its own last one.
    const argument = "中文 🎮 'single' \"double\" back\\slash \u2028 line\nfeed -# #-";
    await postAll(`callReward-#-${argument}-#-ignored`);
    expect(handled).toEqual([argument]);
    expect(logs).toEqual([]);
  });

  it('a burst of messages reaches the handler in the order the page posted them', async () => {
    const arguments_ = Array.from({ length: 50 }, (_, i) => String(i));
    // All fifty are posted within one evaluation, with no round trip between them that could put
    // them in order by itself. The empty postAll() then only waits for its closing message.
    await inGame(`for (const a of ${JSON.stringify(arguments_)}) callFlutter.postMessage('callReward-#-' + a)`);
    await postAll();
    expect(handled).toEqual(arguments_);
  });

  it('hands the page its text exactly, line feeds as "@n@"', async () => {
    await inGame('window.reciveFromFlutter = (data, extra) => { window.got = [data, extra]; }');
    const data = "line one\nit's a \\ back'slash\r\n\u2028end";
    await KorvexPluginUtils.jsu.sendToJavaScript(data);
    // Only the line feed is replaced: "\r\n" arrives as "\r@n@", while the quote, the backslash
    // and U+2028 come through as they were.
    expect(await inGame('window.got')).toEqual([data.replaceAll('\n', '@n@'), '']);
  });
});

describe('the reward flow on the test ads', () => {
  const closeSelector = '[data-layer="test-ad-full-screen"] [data-action="close"]';
  const adShown = async () =>
    vi.waitFor(async () => expect(await device.screen.tools.valueInScreen(`Boolean(document.querySelector(${JSON.stringify(closeSelector)}))`)).toBe(true));
  const closeAd = async () => {
    await adShown();
    await device.screen.tools.tapOn(closeSelector);
  };

  it('asks to watch longer when the ad was closed at once, and rewards a full watch', async () => {
    // Removes the callRewarded stub of the bridge tests, so the real reward flow runs. The log spy
    // goes with it and is put back on the next line.
    vi.restoreAllMocks();
    vi.spyOn(MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
    await inGame('window.reciveFromFlutter = (data, extra) => { window.got = [data, extra]; }');
    // The page is still the one the earlier tests used, so `got` may hold their text; null lets
    // the check after the early close show that no reward was sent.
    await inGame('window.got = null');

    await vi.waitFor(() => expect(GamePage.instance._adInterstitial.isLoaded).toBe(true));
    await post('callReward-#-early');
    await closeAd();
    await vi.waitFor(async () => expect(await device.screen.tools.valueInScreen(`document.querySelector('.toast')?.textContent ?? null`)).toContain('6'));
    expect(await inGame('window.got')).toBeNull();

    // The next interstitial loads after a close; then a watch of the full six seconds.
    await vi.waitFor(() => expect(GamePage.instance._adInterstitial.isLoaded).toBe(true));
    await post("callReward-#-level3 'quoted'");
    await adShown();
    // Moves the device's clock 100 ms past the six seconds without waiting for them. It comes
    // after adShown, so that the skipped time falls while the ad is on screen.
    system.skip(6100);
    await closeAd();
    await vi.waitFor(async () => expect(await inGame('window.got')).toEqual(["level3 'quoted'", '']));
  }, 20_000);
});
