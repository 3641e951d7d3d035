/**
 * The cold start's references, each its own process, started as the app is started (bundled, plain
 * node): Chromium over its pipe with the device's switches, and a plain file server for the game.
 *   r2: a screen page of its own origin with the game in an iframe, reported at the iframe's load;
 *   r1: the game as the top page, reported at its load event.
 * Says "The game has loaded" on standard error, as the app does; ends the browser at SIGTERM.
 * Usage: node reference-start.mjs r1|r2 GAME_DIR DATA_DIR WIDTH HEIGHT PIXEL_RATIO
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { servePlain } from './game-server.js';
import { firstPageSession, launchPipeBrowser } from './pipe-browser.js';
import { within } from './within.js';

const [mode, gameDir, dataDir, width, height, pixelRatio = '1'] = process.argv.slice(2);
if ((mode !== 'r1' && mode !== 'r2') || !gameDir || !dataDir) throw new Error('usage: reference-start r1|r2 GAME_DIR DATA_DIR WIDTH HEIGHT PIXEL_RATIO');

const BINDING = '__benchGameLoaded';
// The iframe's load is told through a raw binding; it is added while the page loads, long before the game has.
const screenPage = (gameUrl: string) => `<!doctype html><meta charset="utf-8">
<style>html,body{margin:0;height:100%;overflow:hidden}iframe{border:0;display:block;width:100%;height:100%}</style>
<iframe src="${gameUrl}" title="Game"></iframe>
<script>document.querySelector('iframe').addEventListener('load', () => {
  const tell = () => (typeof ${BINDING} === 'function' ? ${BINDING}('') : setTimeout(tell, 1));
  tell();
});</script>`;

const game = await servePlain(gameDir);
const gameUrl = `${game.origin}/html/index.html`;
const screen = mode === 'r2' ? await servePlain(gameDir, { '/screen.html': screenPage(gameUrl) }) : undefined;
const profile = join(dataDir, 'browser');
mkdirSync(profile, { recursive: true });
const browser = launchPipeBrowser({ url: screen ? `${screen.origin}/screen.html` : gameUrl, profile, width: Number(width), height: Number(height) });
const loaded = () => process.stderr.write('The game has loaded\n');

const session = await within(firstPageSession(browser), 30_000, "the reference's browser");
// Headless, the window's size is not the page's: the page gets the device's size, as the app's screen does.
const sized = browser.send('Emulation.setDeviceMetricsOverride', { width: Number(width), height: Number(height), deviceScaleFactor: Number(pixelRatio), mobile: false }, session);
if (mode === 'r2') {
  browser.onEvent((e) => e.method === 'Runtime.bindingCalled' && e.params.name === BINDING && loaded());
  // A binding reaches the page's documents only with Runtime on.
  await Promise.all([sized, browser.send('Runtime.enable', {}, session), browser.send('Runtime.addBinding', { name: BINDING }, session)]);
} else {
  let told = false;
  const tell = () => {
    if (!told) loaded();
    told = true;
  };
  browser.onEvent((e) => e.sessionId === session && e.method === 'Page.loadEventFired' && tell());
  await Promise.all([sized, browser.send('Page.enable', {}, session)]);
  // Had the load come before Page.enable, the event would not: ask once.
  const { result } = await browser.send<{ result: { value: boolean } }>('Runtime.evaluate', { expression: `location.href === ${JSON.stringify(gameUrl)} && document.readyState === 'complete'`, returnByValue: true }, session);
  if (result.value) tell();
}

process.once('SIGTERM', () => {
  void browser
    .close()
    .then(() => Promise.all([game.close(), screen?.close()]))
    .finally(() => process.exit(0));
});
