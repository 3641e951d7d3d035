/**
 * Bridge round trip: the game posts "ping-#-…", the app's handler sends the text back through
 * `sendToJavaScript`, and the page notes when `reciveFromFlutter` ran. Against a bare protocol
 * evaluate round trip in the same browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/binding.js';
import type { PlatformView } from '../../src/platform/ui/view.js';
import { JSUtils } from '../../src/korvex/com/utils/JSUtils.js';
import { SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { toStandardError } from '../../src/device/device-report.js';
import { DeviceScreen } from '../../src/device/screen/device-screen.js';
import { createFakePlatform } from '../../src/testing/fake-platform.js';
import { servePlain } from './game-server.js';
import { median } from './stats.js';

const PAGE = `<!doctype html><script>
let sentAt = 0, done = null;
window.reciveFromFlutter = () => { const t = performance.now() - sentAt; done(t); };
const trip = () => new Promise((resolve) => { done = resolve; sentAt = performance.now(); callFlutter.postMessage('ping-#-' + sentAt); });
window.trips = async (n) => { const out = []; for (let i = 0; i < n; i++) out.push(await trip()); return out; };
</script>bench`;

export async function bridgeRoundTrip(trips: number): Promise<string[]> {
  const server = await servePlain(SAMPLE_GAME_DIR, { '/bench.html': PAGE });
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-bridge-'));
  const screen = await DeviceScreen.launch({ width: 844, height: 390, headless: true, dataDir, locale: null, inspectPort: null, chromiumPath: process.env.CHROMIUM_PATH ?? null, report: toStandardError });
  try {
    installPlatform({ ...createFakePlatform().platform, screen, webView: screen });
    const jsu = new JSUtils();
    jsu.serverPort = new URL(server.origin).port;
    const view = jsu.getWebView('bench.html') as PlatformView;
    jsu.jsMethods.set('ping', (argument) => jsu.sendToJavaScript(argument));
    screen.present({ frame: 1, debugBanner: false, overlays: [], root: { type: 'platformView', viewId: view.handle.viewId, viewType: 'webview' } });
    await screen.webViewLoaded(view.handle.viewId);
    const page = (n: number) => screen.valueInWebView(view.handle.viewId, `trips(${n})`) as Promise<number[]>;
    await page(50);
    const bridge = median(await page(trips));

    const cdp = screen.protocol;
    const evaluate: number[] = [];
    for (let i = 0; i < trips + 50; i++) {
      const t0 = performance.now();
      await cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      if (i >= 50) evaluate.push(performance.now() - t0);
    }
    const bare = median(evaluate);
    return [
      `bridge round trip (post → handler → script ran in the page): p50 ${bridge.toFixed(2)} ms vs a bare protocol evaluate ${bare.toFixed(2)} ms: ${(bridge / bare).toFixed(2)}× (goal ≤ 1.3×), ${trips} trips`,
    ];
  } finally {
    await screen.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
