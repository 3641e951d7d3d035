/**
 * The framed reference: the same game folder from a plain Node file server (no headers of its
 * own, so nothing keeps it from a frame), in an iframe of a top page from another loopback port
 * shaped like the device's screen (a banner row above the game's cell), in a browser started as
 * the device's. Its figures are the frame's own, as the app's are.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { firstPageSession, launchPipeBrowser, type PipeBrowser } from '../app/pipe-browser.js';
import { within } from '../app/within.js';
import type { CdpEndpoint } from '../../src/device/cdp/cdp-connection.js';
import { FRAMING_EXTENSION_DIR, frameRules, loadFramingExtension } from '../../src/device/webview/frame-options-rule.js';
import { FramingWorker } from '../../src/device/webview/framing-worker.js';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};
const BANNER_PX = 50;
const FIGURES_LIMIT_MS = 30_000;
const SETTLE_MS = 500;

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** The game view's size in CSS pixels, and the device's pixel ratio. */
export interface GameCell {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface FramedLoadOptions {
  /**
   * With the device's framing extension and its rule for the game's origin in place (as the app
   * has them), though this server sends no X-Frame-Options: what that rule costs a load by itself.
   */
  readonly framingRule?: boolean;
}

export interface FramedReference {
  /** The figures of one cold load of the game in the reference's frame, `size` the game's cell. */
  load<F>(size: GameCell, figures: string, options?: FramedLoadOptions): Promise<F>;
  stop(): Promise<void>;
}

/** The pipe browser as the device's protocol endpoints, for the device's own framing code. */
function endpoint(browser: PipeBrowser, sessionId = ''): CdpEndpoint {
  return { id: sessionId, send: (method: string, params?: object) => browser.send(method, params, sessionId) };
}

/** The device's framing extension loaded and its rule for `origin` held, as the device does it. */
async function allowFrames(browser: PipeBrowser, dir: string, origin: string): Promise<void> {
  const extensionId = loadFramingExtension(endpoint(browser), dir, Promise.resolve());
  const worker = new FramingWorker({ browser: endpoint(browser), session: (id) => endpoint(browser, id) }, () => extensionId);
  const held = await worker.allowFrames(frameRules([origin]));
  if (held.length !== 1) throw new Error(`the framed reference: the framing extension holds ${held.length} rules, not 1 (from ${FRAMING_EXTENSION_DIR})`);
}

export async function startFramedReference(dir: string): Promise<FramedReference> {
  const files = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    readFile(join(dir, path)).then(
      (body) => response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Content-Length': body.length }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  let gameOrigin = '';
  let cell: GameCell = { width: 0, height: 0, pixelRatio: 1 };
  const top = createServer((_request, response) => {
    const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%}body{display:flex;flex-direction:column}#banner{height:${BANNER_PX}px;background:#c33}
#cell{position:relative;width:${cell.width}px;height:${cell.height}px}iframe{position:absolute;inset:0;width:100%;height:100%;border:0}</style></head>
<body><div id="banner"></div><div id="cell"><iframe src="${gameOrigin}/html/index.html" title="Game"></iframe></div></body></html>`;
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
  });
  const [filesPort, topPort] = await Promise.all([listen(files), listen(top)]);
  gameOrigin = `http://127.0.0.1:${filesPort}`;
  const close = (server: Server) => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve())));
  return {
    async load<F>(size: GameCell, figures: string, options: FramedLoadOptions = {}): Promise<F> {
      cell = size;
      const profile = await mkdtemp(join(tmpdir(), 'bench-framed-'));
      const screen = { width: size.width, height: size.height + BANNER_PX };
      const browser = launchPipeBrowser({ url: 'about:blank', profile, ...screen });
      try {
        const session = await within(firstPageSession(browser), 30_000, "the framed reference's browser");
        let gameContext: number | undefined;
        browser.onEvent(({ method, params, sessionId }) => {
          if (sessionId !== session || method !== 'Runtime.executionContextCreated') return;
          const context = params.context as { id: number; origin: string; auxData?: { isDefault?: boolean } };
          if (context.origin === gameOrigin && context.auxData?.isDefault) gameContext = context.id;
        });
        await browser.send('Runtime.enable', {}, session);
        if (options.framingRule) await allowFrames(browser, join(profile, 'framing-extension'), gameOrigin);
        await browser.send('Emulation.setDeviceMetricsOverride', { ...screen, deviceScaleFactor: size.pixelRatio, mobile: false }, session);
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        await browser.send('Page.navigate', { url: `http://127.0.0.1:${topPort}/` }, session);
        const until = performance.now() + FIGURES_LIMIT_MS;
        while (performance.now() < until) {
          if (gameContext !== undefined) {
            const { result } = await browser.send<{ result: { value: F | null } }>('Runtime.evaluate', { expression: figures, returnByValue: true, contextId: gameContext }, session).catch(() => ({ result: { value: null } }));
            if (result.value) return result.value;
          }
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error(`the framed reference: the game's files did not all arrive within ${FIGURES_LIMIT_MS} ms`);
      } finally {
        await browser.close();
        await rm(profile, { recursive: true, force: true });
      }
    },
    stop: async () => {
      await Promise.all([close(files), close(top)]);
    },
  };
}
