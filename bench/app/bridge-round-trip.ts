/**
 * The bridge, on the page's clock: the game posts "ping-#-…", the app's handler sends the text
 * back through `sendToJavaScript`, and the page notes when `reciveFromFlutter` ran. Against B1, the
 * least a host can do for the same: a raw binding in the game's frame (`Runtime.addBinding`) and,
 * on each call, an evaluate of the same reply script in that frame, in a browser started the same
 * way with the game in a cross-origin iframe. Round trips one at a time (mean), then bursts of
 * messages posted at once (messages/s, lost, out of order). App and B1 take turns.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { installPlatform } from '../../src/platform/binding.js';
import type { PlatformView } from '../../src/platform/ui/view.js';
import { JSUtils } from '../../src/korvex/com/utils/JSUtils.js';
import { quoteForPage } from '../../src/korvex/com/utils/bridge/page-literal.js';
import { PROFILES, SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { toStandardError } from '../../src/device/device-report.js';
import { DeviceScreen } from '../../src/device/screen/device-screen.js';
import { startScreenBrowser } from '../../src/device/screen/start-screen-browser.js';
import { deviceTaps } from '../../src/device/device-taps.js';
import { DEFAULT_CATEGORIES } from '../../src/device/event-log/event-categories.js';
import { EventLog, lineWriter } from '../../src/device/event-log/event-log.js';
import { createFakePlatform } from '../../src/testing/fake-platform.js';
import { servePlain } from './game-server.js';
import { firstPageSession, launchPipeBrowser, type PipeBrowser } from './pipe-browser.js';
import { mean, median, percentile, verdict } from './stats.js';
import { within } from './within.js';

const MEAN_GOAL = 1.05;
const BURST_GOAL = 0.95;
const B1_BINDING = '__benchB1';
const { width: WIDTH, height: HEIGHT } = PROFILES['phone-landscape'];

// The same page for both; only the way it posts differs.
const page = (post: string) => `<!doctype html><script>
let onReply = () => {};
window.reciveFromFlutter = (text) => onReply(text);
const post = ${post};
window.trips = async (n) => {
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push(await new Promise((resolve) => {
      const sentAt = performance.now();
      onReply = () => resolve(performance.now() - sentAt);
      post('ping-#-' + i);
    }));
  }
  return out;
};
window.burst = (n) => new Promise((resolve) => {
  const seen = new Uint8Array(n);
  let unique = 0, high = -1, disorder = 0, last = 0;
  const t0 = performance.now();
  const finish = () => { clearInterval(watch); onReply = () => {}; resolve({ ms: last - t0, unique, disorder }); };
  onReply = (text) => {
    const i = Number(text);
    if (i < high) disorder++; else high = i;
    if (!seen[i]) { seen[i] = 1; unique++; }
    last = performance.now();
    if (unique === n) finish();
  };
  for (let i = 0; i < n; i++) post('ping-#-' + i);
  // What has not come back 3 s after the last reply is lost.
  const watch = setInterval(() => { if (performance.now() - Math.max(last, t0) > 3000) finish(); }, 100);
});
</script>bench`;

interface Burst {
  readonly ms: number;
  readonly unique: number;
  readonly disorder: number;
}

interface Side {
  trips(n: number): Promise<number[]>;
  burst(n: number): Promise<Burst>;
  close(): Promise<void>;
}

/**
 * Standard error sent to /dev/null, as Node makes it: each write a synchronous one. (A file write
 * stream would hand every write to the thread pool and back, which the device's log never does.)
 */
function nullStandardError(): Writable {
  const fd = openSync('/dev/null', 'w');
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      writeSync(fd, chunk);
      done();
    },
    final(done) {
      closeSync(fd);
      done();
    },
  });
}

/** The app on the device's screen, its event log on with the categories a user gets by default, its lines to a standard error sent nowhere. */
async function appSide(gameOrigin: string, dataDir: string): Promise<Side> {
  const sink = nullStandardError();
  const taps = deviceTaps(new EventLog({ categories: new Set(DEFAULT_CATEGORIES), write: lineWriter(sink) }));
  const options = { width: WIDTH, height: HEIGHT, headless: true, dataDir, locale: null, inspectPort: null, chromiumPath: process.env.CHROMIUM_PATH ?? null, scriptTimeoutMs: 120_000, report: toStandardError };
  const started = startScreenBrowser(options);
  taps.browser(started);
  const screen = await DeviceScreen.launch(options, started);
  taps.gameMessages(screen);
  installPlatform({ ...createFakePlatform().platform, screen, webView: taps.webView(screen) });
  const jsu = new JSUtils();
  jsu.serverPort = new URL(gameOrigin).port;
  const view = jsu.getWebView('app.html') as PlatformView;
  jsu.jsMethods.set('ping', (argument) => jsu.sendToJavaScript(argument));
  screen.present({ frame: 1, debugBanner: false, overlays: [], root: { type: 'platformView', viewId: view.handle.viewId, viewType: 'webview' } });
  await screen.tools.webViewLoaded(view.handle.viewId);
  const value = (expression: string) => screen.tools.valueInWebView(view.handle.viewId, expression);
  return {
    trips: (n) => value(`trips(${n})`) as Promise<number[]>,
    burst: (n) => value(`burst(${n})`) as Promise<Burst>,
    close: async () => {
      await screen.close();
      sink.end();
    },
  };
}

/** B1: its own browser, started as the device's, driven with nothing but a binding and an evaluate. */
async function b1Side(gameOrigin: string, dataDir: string): Promise<Side & { browser: PipeBrowser }> {
  const screenPage = `<!doctype html><style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style><iframe src="${gameOrigin}/b1.html"></iframe>`;
  const screenServer = await servePlain(SAMPLE_GAME_DIR, { '/screen.html': screenPage });
  const browser = launchPipeBrowser({ url: `${screenServer.origin}/screen.html`, profile: join(dataDir, 'browser'), width: WIDTH, height: HEIGHT });
  const session = await within(firstPageSession(browser), 30_000, "B1's browser");
  let gameContext = 0;
  const contextReady = new Promise<void>((resolve) =>
    browser.onEvent(({ method, params }) => {
      const context = params.context as { id: number; origin: string; auxData?: { isDefault?: boolean } } | undefined;
      if (method === 'Runtime.executionContextCreated' && context?.origin === gameOrigin && context.auxData?.isDefault) {
        gameContext = context.id;
        resolve();
      }
    }),
  );
  browser.onEvent(({ method, params, sessionId }) => {
    if (method !== 'Runtime.bindingCalled' || params.name !== B1_BINDING) return;
    const text = String(params.payload).split('-#-')[1] ?? '';
    const script = `reciveFromFlutter('${quoteForPage(text)}','')`.replaceAll('\n', '@n@');
    browser.send('Runtime.evaluate', { expression: script, contextId: params.executionContextId }, sessionId).catch(() => {});
  });
  await Promise.all([browser.send('Runtime.enable', {}, session), browser.send('Runtime.addBinding', { name: B1_BINDING }, session)]);
  await within(contextReady, 30_000, "B1's game frame");
  const value = async (expression: string) => {
    for (let tries = 0; ; tries++) {
      const { result, exceptionDetails } = await browser.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, contextId: gameContext, awaitPromise: true, returnByValue: true },
        session,
      );
      if (!exceptionDetails) return result.value;
      if (tries === 500) throw new Error(`B1's page failed: ${exceptionDetails.text}`);
      // The game's script may not have run yet.
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await value('trips');
  return {
    browser,
    trips: (n) => value(`trips(${n})`) as Promise<number[]>,
    burst: (n) => value(`burst(${n})`) as Promise<Burst>,
    async close() {
      await browser.close();
      await screenServer.close();
    },
  };
}

/** `blocks` blocks of round trips each side, `burstRounds` bursts each side: more of both on a noisy machine. */
export async function bridgeRoundTrip(trips: number, burstSize: number, blocks = 10, burstRounds = 5): Promise<string[]> {
  const server = await servePlain(SAMPLE_GAME_DIR, { '/app.html': page('(m) => callFlutter.postMessage(m)'), '/b1.html': page(`(m) => ${B1_BINDING}(m)`) });
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-bridge-'));
  const sides: Side[] = [];
  try {
    const app = await appSide(server.origin, join(dataDir, 'app'));
    sides.push(app);
    const b1 = await b1Side(server.origin, join(dataDir, 'b1'));
    sides.push(b1);
    await app.trips(50);
    await b1.trips(50);
    // Short blocks taking turns, each ratio from neighbours in time: the machine's drift cancels out.
    const times = { app: [] as number[][], b1: [] as number[][] };
    for (let block = 0; block < blocks; block++) {
      const order = block % 2 ? ([b1, app] as const) : ([app, b1] as const);
      for (const side of order) (side === app ? times.app : times.b1).push(await side.trips(Math.ceil(trips / blocks)));
    }
    const bursts = { app: [] as Burst[], b1: [] as Burst[] };
    for (let round = 0; round < burstRounds; round++) {
      const order = round % 2 ? ([b1, app] as const) : ([app, b1] as const);
      for (const side of order) (side === app ? bursts.app : bursts.b1).push(await side.burst(burstSize));
    }
    const describe = (blocks: number[][]) => {
      const values = blocks.flat();
      return `mean ${mean(values).toFixed(2)} ms (p50 ${median(values).toFixed(2)}, p99 ${percentile(values, 0.99).toFixed(2)})`;
    };
    const meanRatio = median(times.app.map((block, i) => mean(block) / mean(times.b1[i])));
    const perSecond = (r: Burst) => (r.unique / r.ms) * 1000;
    const rate = (runs: Burst[]) => median(runs.map(perSecond));
    const rateRatio = median(bursts.app.map((r, i) => perSecond(r) / perSecond(bursts.b1[i])));
    const faults = (runs: Burst[]) => ({ lost: runs.reduce((s, r) => s + burstSize - r.unique, 0), disorder: runs.reduce((s, r) => s + r.disorder, 0) });
    const burstLine = (runs: Burst[]) => {
      const f = faults(runs);
      return `${Math.round(rate(runs)).toLocaleString('en-US')} messages/s, ${f.lost} lost, ${f.disorder} out of order`;
    };
    const appFaults = faults(bursts.app);
    const clean = appFaults.lost === 0 && appFaults.disorder === 0;
    return [
      `bridge round trip (post → handler → reply script ran, on the page's clock): app ${describe(times.app)} vs B1 (a raw binding in the game's frame and an evaluate of the same reply script) ${describe(times.b1)}: ` +
        `mean ${verdict(meanRatio, '≤', MEAN_GOAL)}, ${times.app.flat().length} trips each in ${blocks} alternating blocks, the median of the blocks' ratios`,
      `bridge burst of ${burstSize.toLocaleString('en-US')} messages posted at once (${burstRounds} alternating rounds, medians): app ${burstLine(bursts.app)} vs B1 ${burstLine(bursts.b1)}: ` +
        `${verdict(rateRatio, '≥', BURST_GOAL, clean)}, nothing lost or out of order being part of the goal`,
    ];
  } finally {
    for (const side of sides) await side.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
