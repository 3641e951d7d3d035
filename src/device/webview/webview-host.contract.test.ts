// The screen's web views on real Chromium, one screen for the whole suite, with pages from a
// loopback server that sends "X-Frame-Options: SAMEORIGIN" as the game's server does.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Scene } from '../../platform/ui/scene.js';
import { webViewContract } from '../../testing/contracts/webview-contract.js';
import { DeviceScreen } from '../screen/device-screen.js';

/**
 * Maps a path to its HTML. The server looks it up at each request, so pages can be added while it
 * is already listening.
 */
const pages = new Map<string, string>();
let dir: string;
let server: Server;
let origin: string;
let screen: DeviceScreen;
/**
 * Counts up across the suite, because its tests present their scenes on the same screen.
 */
let frame = 0;

function listen(): Promise<Server> {
  const pageServer = createServer((request, response) => {
    const html = pages.get(request.url ?? '');
    if (html === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Frame-Options': 'SAMEORIGIN' }).end(html);
  });
  return new Promise((resolve, reject) => {
    pageServer.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the origin can be read only after
    // listening has begun.
    pageServer.listen(0, '127.0.0.1', () => resolve(pageServer));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'webview-contract-'));
  server = await listen();
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  screen = await DeviceScreen.launch({
    width: 600,
    height: 300,
    headless: true,
    dataDir: join(dir, 'device'),
    locale: null,
    inspectPort: null,
    chromiumPath: process.env.CHROMIUM_PATH ?? null,
    // A handler's failure is the app's; the contract only checks that it keeps no message away.
    report: () => {},
  });
});

afterAll(async () => {
  // The browser goes first: its open connections could hold up the server's close, and its data
  // directory lies inside the one removed last. The checks for undefined let this run after a
  // setup that failed halfway.
  await screen?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  rmSync(dir, { recursive: true, force: true });
});

webViewContract('the device screen', () => ({
  port: screen,
  page(script) {
    // Pages are never removed, so size plus one gives a fresh path: the first is /page-1.html, the
    // next /page-2.html.
    const path = `/page-${pages.size + 1}.html`;
    pages.set(path, `<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head><body></body></html>`);
    return origin + path;
  },
  // Lays the views side by side in equal shares, then waits for the drawing and for the views'
  // loads together, with 10 seconds for each view.
  async place(...views) {
    const scene: Scene = {
      frame: ++frame,
      debugBanner: false,
      overlays: [],
      root: { type: 'flex', direction: 'row', children: views.map(({ viewId, viewType }) => ({ flex: 1, child: { type: 'platformView', viewId, viewType } })) },
    };
    screen.present(scene);
    await screen.drawn();
    await Promise.all(views.map((view) => screen.tools.webViewLoaded(view.viewId, 10_000)));
  },
}));
