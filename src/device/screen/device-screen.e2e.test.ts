// The Chromium screen and its web view, driven directly with scenes like the game page's, against
// the real loopback asset server (which sends "X-Frame-Options: SAMEORIGIN" on every answer).
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Scene, SceneNode } from '../../platform/ui/scene.js';
import type { WebViewController } from '../../platform/webview.js';
import { webViewConfig } from '../../testing/fake-webview.js';
import { openDirectoryBundle } from '../assets/directory-bundle.js';
import { toStandardError } from '../device-report.js';
import { ask } from '../test-kits/loopback-client.js';
import { createNodeHttp, type NodeHttpServer } from '../http/node-http.js';
import { createAssetRoute } from '../../korvex/com/utils/jaguar/asset-route.js';
import { DeviceScreen } from './device-screen.js';
import type { DeviceScreenOptions } from './screen-options.js';
import { startScreenBrowser } from './start-screen-browser.js';
import { WEBGL_BOTH, WEBGL_PROBE } from './webgl-probe.js';
import { freePort } from '../test-kits/e2e-kit.js';

/**
 * `early` is read in the page's first script, so it tells whether the channel was there before any
 * of the page's own code. The message is posted unguarded: without the channel the script would
 * throw and no hello would arrive.
 */
const GAME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>fixture game</title>
<script>
  window.early = typeof callFlutter;
  window.got = [];
  window.reciveFromFlutter = (data, extra) => { got.push([data, extra]); };
  callFlutter.postMessage('hello-#-' + location.pathname);
</script></head><body>game<iframe id="nested" src="nested.html"></iframe></body></html>`;
/**
 * Writing to `parent` works only from the same origin, so `nestedSeen` is filled by the game
 * server's own nested page and never by another site's.
 */
const NESTED_PAGE = `<!doctype html><script>parent.nestedSeen = [typeof callFlutter, typeof window.__korvexScreenLink];</script>`;
const SECOND_PAGE = `<!doctype html><script>window.early = typeof callFlutter; callFlutter.postMessage('hello-#-' + location.pathname);</script>second`;

/**
 * The same folder is served on two addresses, and `second.html` is also the one answer of the
 * plain servers, so paths and contents here are shared by many tests.
 */
function writeGame(dir: string): void {
  mkdirSync(join(dir, 'html'), { recursive: true });
  writeFileSync(join(dir, 'html', 'index.html'), GAME_PAGE);
  writeFileSync(join(dir, 'html', 'nested.html'), NESTED_PAGE);
  writeFileSync(join(dir, 'html', 'second.html'), SECOND_PAGE);
  // Not UTF-8: the document must reach the frame byte for byte.
  writeFileSync(join(dir, 'html', 'latin1.html'), Buffer.from('<!doctype html><meta charset="iso-8859-1"><body>caf\xe9</body>', 'latin1'));
}

/**
 * Port 0 lets the system choose a free port, which is known only once `serve` has finished; hence
 * the origin is built last. A second address makes another origin of the same files.
 */
async function serve(dir: string, address = '127.0.0.1'): Promise<{ server: NodeHttpServer; origin: string }> {
  const server = createNodeHttp().createServer({ address, port: 0, compression: false, shared: false });
  server.addRoute(createAssetRoute(await openDirectoryBundle(dir)));
  await server.serve();
  return { server, origin: `http://${address}:${server.boundPort}` };
}

/** A server that sends no X-Frame-Options, on 127.0.0.1 and on 127.0.0.2 (another site), one port. */
async function servePlain(file: string): Promise<{ servers: Server[]; origin: string }> {
  const listen = (host: string, port: number) =>
    new Promise<Server>((resolve, reject) => {
      // The request's path is ignored: `/start.html`, `/away.html` and `/probe` all get the same
      // page, which names its own path in its hello message.
      const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(readFileSync(file)));
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  for (let attempt = 0; ; attempt++) {
    const other = await listen('127.0.0.2', 0);
    const address = other.address();
    // Node types the address as a string or null too, for pipes and servers that do not listen; a
    // server listening on a host and port gives the object.
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      return { servers: [other, await listen('127.0.0.1', port)], origin: `http://127.0.0.2:${port}` };
    } catch (error) {
      other.close();
      if (attempt === 4) throw error;
    }
  }
}

interface GameView {
  readonly viewId: string;
  /**
   * Tests empty this array in place with `length = 0`. The channel's callback holds the same
   * array, so a new one put in its place would receive nothing.
   */
  readonly messages: string[];
  controller: WebViewController | undefined;
}

function gameView(screen: DeviceScreen, url: string): GameView {
  const view: GameView = { viewId: '', messages: [], controller: undefined };
  const config = webViewConfig(url, new Set([{ name: 'callFlutter', onMessageReceived: (m) => view.messages.push(m) }]), (c) => (view.controller = c));
  // `Object.assign` returns `view` itself, now with its id. A copy would miss the controller,
  // since the callback in the config stores it on `view`.
  return Object.assign(view, { viewId: screen.create(config).viewId });
}

// The game page's shape: a banner strip over the game row, the row's weights given.
function pageScene(frame: number, webViewId: string, side: number, extra: Partial<Scene> = {}): Scene {
  const fill: SceneNode = { type: 'box', color: '#00000000', expand: true };
  // The strip takes one tenth of the height and the row the rest; in the row the view takes what
  // two sides of `side` leave of 100. At 1000 by 360 with `side` 8, the strip is 36 high and the
  // view starts at x 80, y 36, and is 840 wide and 324 high.
  return {
    frame,
    debugBanner: false,
    overlays: [],
    root: {
      type: 'flex',
      direction: 'column',
      children: [
        { flex: 1, child: { type: 'center', child: { type: 'box', child: { type: 'platformView', viewId: 'adview-1', viewType: 'adview' } } } },
        {
          flex: 9,
          child: {
            type: 'center',
            child: {
              type: 'box',
              expand: true,
              image: { asset: 'packages/korvex/assets/gamebg.jpg', fit: 'fill', alignment: 'center', repeat: 'noRepeat' },
              child: {
                type: 'flex',
                direction: 'row',
                children: [
                  { flex: side, child: fill },
                  { flex: 100 - 2 * side, child: { type: 'platformView', viewId: webViewId, viewType: 'webview' } },
                  { flex: side, child: fill },
                ],
              },
            },
          },
        },
      ],
    },
    ...extra,
  };
}

let dir: string;
let game: { server: NodeHttpServer; origin: string };
let otherSite: { server: NodeHttpServer; origin: string };
let plainSite: { servers: Server[]; origin: string };
/**
 * One screen and one game view serve all tests of the first two groups, in order. A test that
 * navigates, resizes or shows another scene has to put the game page back for the next.
 */
let screen: DeviceScreen;
let view: GameView;
/**
 * Raised before each scene for the shared screen, so that no two of its scenes carry the same
 * number.
 */
let frame = 0;
const reports: string[] = [];
/** Every command the device sent its browser. */
const commands: string[] = [];

/** The screen's browser as the device starts it, with the commands it is sent written down. */
function recordedBrowser(options: DeviceScreenOptions) {
  // Recording starts when the browser's promise resolves, before the screen receives the browser;
  // commands sent while the browser itself was starting are not in the list.
  return startScreenBrowser(options).then((started) => {
    const output = (started.browser.connection as unknown as { output: { write: (text: string) => boolean } }).output;
    // Bound, because the stream's own method is called below without the stream in front of it.
    const write = output.write.bind(output);
    output.write = (text) => {
      // The last character ends the message on the connection and is no part of the JSON, so it is
      // cut off before parsing.
      const { method, params } = JSON.parse(text.slice(0, -1)) as { method: string; params: { expression?: string } };
      // The call that lets the game be framed is an ordinary script evaluation; it is listed under
      // its own name so that a test can look for it.
      commands.push(method === 'Runtime.evaluate' && params.expression?.startsWith('allowFrames(') ? 'allowFrames' : method);
      return write(text);
    };
    return started;
  });
}

/**
 * `view` is read at each call, not when this is defined: it is set only in `beforeAll`.
 */
const inGame = (expression: string) => screen.tools.valueInWebView(view.viewId, expression);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-screen-'));
  writeGame(join(dir, 'game'));
  game = await serve(join(dir, 'game'));
  // The same files from another address: another site to the game, and one whose answers also
  // carry X-Frame-Options.
  otherSite = await serve(join(dir, 'game'), '127.0.0.2');
  plainSite = await servePlain(join(dir, 'game', 'html', 'second.html'));
  // As the device starts: the app makes its view and draws its first frame while the screen is
  // still opening, so the page makes the view and starts the game as it opens.
  const options: DeviceScreenOptions = {
    width: 1000,
    height: 360,
    headless: true,
    dataDir: join(dir, 'device'),
    locale: { languageCode: 'en', countryCode: 'US' },
    inspectPort: null,
    chromiumPath: process.env.CHROMIUM_PATH ?? null,
    scriptTimeoutMs: 1500,
    report: (line) => void reports.push(line),
  };
  // `opening` gets the promise of a browser and returns a screen at once, which is what lets the
  // next lines make a view and present a scene before the browser is up.
  screen = DeviceScreen.opening(options, recordedBrowser(options));
  view = gameView(screen, `${game.origin}/html/index.html`);
  // The promise is kept and awaited only after the screen has opened, so the first scene is
  // presented without waiting for the banner. Its `data-action` is what the later click test
  // relies on.
  const banner = screen.setPlatformViewHtml('adview-1', '<div data-action="click" style="width:100%;height:100%;background:#c33">ad</div>');
  screen.present(pageScene(++frame, view.viewId, 8));
  await screen.opened;
  await banner;
  await screen.tools.webViewLoaded(view.viewId);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The screen closes before the
  // folder is removed, since its data lies inside.
  await screen?.close();
  await game?.server.close();
  await otherSite?.server.close();
  for (const server of plainSite?.servers ?? []) server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the game in its web view', () => {
  it('loads over HTTP from the loopback server, which still sends X-Frame-Options', async () => {
    const reply = await ask(game.server.boundPort ?? 0, { path: '/html/index.html' });
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(await inGame('[location.href, document.title, document.body.firstChild.textContent]')).toEqual([
      `${game.origin}/html/index.html`,
      'fixture game',
      'game',
    ]);
    // The origins differ, so SAMEORIGIN would by itself keep the game out of the screen's frame:
    // that it loaded is the point of this test.
    expect(new URL(screen.origin).origin).not.toBe(game.origin);
    expect(typeof view.controller?.runJavascript).toBe('function');
  });

  it('draws with WebGL 1 and 2', async () => {
    expect(await inGame(WEBGL_PROBE)).toEqual(WEBGL_BOTH);
  });

  it("leaves the server's headers to the game's own requests, and holds none of them on their way", async () => {
    const served = await ask(game.server.boundPort ?? 0, { path: '/html/index.html' });
    // The connection's own headers differ by client; the rest is the server's answer.
    const ours = ([name]: [string, unknown]) => !['date', 'connection', 'keep-alive'].includes(name);
    // The same document is asked for twice, once past the browser and once by the game's own
    // `fetch`. Both lists become objects, so the order of the headers does not matter.
    const seen = ((await inGame(`fetch('/html/index.html').then((r) => [...r.headers])`)) as [string, string][]).filter(ours);
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(Object.entries(served.headers).filter(ours)));
    // Without this, the comparison above would also pass if both answers had lost the headers.
    expect(Object.fromEntries(seen)).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff' });
    // The extension's files name no origin: the rule went in through its worker.
    expect(commands).toContain('Extensions.loadUnpacked');
    expect(commands).toContain('allowFrames');
    // Commands of the `Fetch` domain pause requests until they are continued; none sent means no
    // request was held that way.
    expect(commands.filter((method) => method.startsWith('Fetch.'))).toEqual([]);
  });

  it('has the channel before its own first script, and only in its own documents', async () => {
    expect(await inGame('[early, typeof window.__korvexScreenLink]')).toEqual(['object', 'undefined']);
    // The nested frame loads on its own time, so its findings are polled for. It is of the game's
    // origin and still sees neither the channel nor the link.
    await vi.waitFor(async () => expect(await inGame('window.nestedSeen')).toEqual(['undefined', 'undefined']));
    expect(await screen.tools.valueInScreen('typeof window.callFlutter')).toBe('undefined');
    // This reads the first message since the view was made, so it must run before the tests that
    // empty the list.
    expect(view.messages[0]).toBe('hello-#-/html/index.html');
  });

  it("frames its own origin's pages inside it as a top page would, and no others", async () => {
    // `nestedSeen` is cleared first, so that the value found below comes from the added frame and
    // not from the page's own one. The frames are kept on `window` for the later evaluations to
    // reach.
    await inGame(`window.nestedSeen = null;
      const add = (src) => { const f = document.createElement('iframe'); f.src = src; document.body.appendChild(f); return f; };
      window.same = add('/html/nested.html');
      window.other = add(${JSON.stringify(`${otherSite.origin}/html/nested.html`)});`);
    await vi.waitFor(async () => expect(await inGame('window.nestedSeen')).toEqual(['undefined', 'undefined']));
    // The other site's X-Frame-Options still holds: its frame shows the browser's error page.
    await vi.waitFor(async () => expect(await inGame(`(() => { try { return other.contentWindow.location.href; } catch (e) { return e.name; } })()`)).toBe('SecurityError'));
    // A SecurityError would also come from the other site's page had it loaded; the frames'
    // addresses tell the two cases apart.
    const frames = await screen.tools.frameUrls();
    expect(frames).toContain(`${game.origin}/html/nested.html`);
    expect(frames).not.toContain(`${otherSite.origin}/html/nested.html`);
    await inGame('same.remove(); other.remove()');
  });

  // A document passed on by the device keeps the loopback reach it has when loaded as sent.
  it('reaches another loopback server from the game', async () => {
    // The plain server on the game's own address but another port, so another origin. It sends no
    // CORS headers, hence `no-cors`: an answer that cannot be read is enough to show that the
    // request arrived.
    const url = `${plainSite.origin.replace('127.0.0.2', '127.0.0.1')}/probe`;
    const reached = await inGame(`fetch(${JSON.stringify(url)}, { mode: 'no-cors' }).then(() => 'reached', (e) => e.message)`);
    expect(reached).toBe('reached');
  });

  it('passes the document on byte for byte', async () => {
    await inGame(`location.href = '/html/latin1.html'`);
    // The file holds é as the single byte E9, which is not valid UTF-8. Decoding and encoding the
    // text on the way would have changed it.
    await vi.waitFor(async () => expect(await inGame('document.body.textContent')).toBe('café'));
    // Back to the game page, which the following tests expect.
    await inGame(`location.href = '/html/index.html'`);
    await vi.waitFor(async () => expect(await inGame('document.title')).toBe('fixture game'));
  });

  it('delivers messages in order, long ones intact, and drops what the screen or a nested frame could send', async () => {
    view.messages.length = 0;
    // Three hundred short messages and then one of 1,048,576 characters, sent in one go: 301 in
    // all, with the long one last, at index 300.
    await inGame(`for (let i = 0; i < 300; i++) callFlutter.postMessage('m-#-' + i); callFlutter.postMessage('x'.repeat(1 << 20))`);
    await vi.waitFor(() => expect(view.messages).toHaveLength(301));
    expect(view.messages.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => `m-#-${i}`));
    expect(view.messages[300]).toBe('x'.repeat(1 << 20));
    // `postMessage` returns undefined, which would come back from an array as null; `String` keeps
    // the two apart. The number 42 arrives as the text '42'.
    expect(await inGame('[String(callFlutter.postMessage(42)), typeof callFlutter.postMessage]')).toEqual(['undefined', 'function']);
    await vi.waitFor(() => expect(view.messages.at(-1)).toBe('42'));
  });

  it("answers the game's dialogs for it, so that the game goes on", async () => {
    // `alert` returns undefined, which arrives as null. The false and the null after it are what a
    // dismissed `confirm` and `prompt` return, so the default text 'x' is not taken.
    expect(await inGame(`[alert('hello'), confirm('sure?'), prompt('name?', 'x')]`)).toEqual([null, false, null]);
    expect(reports).toContain("The page's alert dialog was answered for it: hello");
  });

  it('runs scripts in the game frame, completing when they have run and failing with the page error', async () => {
    const controller = view.controller!;
    // Two layers of quoting: the script itself contains `it\'s`, which the page reads as `it's`.
    await controller.runJavascript("reciveFromFlutter('it\\'s a@n@b','')");
    expect(await inGame('got.at(-1)')).toEqual(["it's a@n@b", '']);
    await expect(controller.runJavascript('notThere()')).rejects.toThrow('ReferenceError: notThere is not defined');
    // A call cut short cannot be parsed, so the failure comes from the script's syntax and not
    // from running it.
    await expect(controller.runJavascript("reciveFromFlutter('a','")).rejects.toThrow(/SyntaxError/);
    await expect(controller.runJavascript('Promise.reject(new Error("later"))')).rejects.toThrow('later');
    // A promise is waited for; a plain value or a thenable that is not one, not.
    await controller.runJavascript('window.settled = false; new Promise((resolve) => setTimeout(() => resolve(window.settled = true), 50))');
    // Read once, without polling: it is true only because the run above lasted until the 50 ms
    // timer had settled the promise.
    expect(await inGame('window.settled')).toBe(true);
    await controller.runJavascript('window.settled = false; setTimeout(() => (window.settled = true), 50); ({ then() {} })');
    // Still false, as the run did not wait. The object's `then` never calls back, so waiting for
    // it would have ended in a timeout.
    expect(await inGame('window.settled')).toBe(false);
    // A promise that never settles is given up after the `scriptTimeoutMs` set at the start, 1500
    // ms.
    await expect(controller.runJavascript('new Promise(() => {})')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('cannot reach or navigate the screen, even after bridge traffic', async () => {
    await view.controller!.runJavascript('callFlutter.postMessage("ping-#-1")');
    // Each attempt has its own `try`, so one that throws does not hide the next. Activation is
    // checked because browsers let a frame navigate the top page after a user gesture; a script
    // run by the device must not count as one.
    const attempts = await inGame(`(() => {
      const tries = {};
      try { tries.document = typeof top.document.body; } catch (e) { tries.document = e.name; }
      try { tries.parent = parent.location.href; } catch (e) { tries.parent = e.name; }
      try { top.location.href = 'about:blank#taken'; tries.navigate = 'no error'; } catch (e) { tries.navigate = e.name; }
      tries.popup = String(window.open('about:blank'));
      tries.activation = navigator.userActivation.hasBeenActive;
      return tries;
    })()`);
    expect(attempts).toEqual({ document: 'SecurityError', parent: 'SecurityError', navigate: 'SecurityError', popup: 'null', activation: false });
    // The game's own errors are not enough: the screen's address and the number of pages show that
    // neither a navigation nor a popup took place.
    expect(await screen.tools.valueInScreen('location.href')).toBe(`${screen.origin}/`);
    expect(await screen.tools.pageCount()).toBe(1);
  });

  it('keeps the channel across navigations inside the view', async () => {
    view.messages.length = 0;
    await inGame(`location.href = '/html/second.html'`);
    await vi.waitFor(() => expect(view.messages).toEqual(['hello-#-/html/second.html']));
    expect(await inGame('early')).toBe('object');
    await view.controller!.runJavascript('callFlutter.postMessage("ran-#-second")');
    await vi.waitFor(() => expect(view.messages.at(-1)).toBe('ran-#-second'));
    // Returns to the game page by way of the history, which also leaves the view as the next tests
    // need it.
    await inGame(`history.back()`);
    await vi.waitFor(async () => expect(await inGame('document.title')).toBe('fixture game'));
    expect(await inGame('early')).toBe('object');
  });

  // A page that sends no X-Frame-Options is passed on as it is, so its view can go to another
  // site (whose document stays in the page's renderer, as in a system web view).
  it('gives a document of another site in a view its channel too', async () => {
    const other = gameView(screen, `${plainSite.origin.replace('127.0.0.2', '127.0.0.1')}/start.html`);
    screen.present({ frame: ++frame, debugBanner: false, overlays: [], root: { type: 'platformView', viewId: other.viewId, viewType: 'webview' } });
    await screen.tools.webViewLoaded(other.viewId);
    expect(other.messages).toEqual(['hello-#-/start.html']);
    await screen.tools.valueInWebView(other.viewId, `location.href = ${JSON.stringify(`${plainSite.origin}/away.html`)}`);
    await vi.waitFor(() => expect(other.messages).toEqual(['hello-#-/start.html', 'hello-#-/away.html']));
    // The origin in the message proves that the controller runs its script in the new document and
    // not in the one the view started with.
    await other.controller!.runJavascript('callFlutter.postMessage(location.origin + "-#-" + early)');
    await vi.waitFor(() => expect(other.messages.at(-1)).toBe(`${plainSite.origin}-#-object`));
    // Each view's channel is its own: the other view's messages must not turn up in the game's
    // list.
    expect(view.messages.filter((m) => m.includes('away'))).toEqual([]);
    // Puts the game's view back on the screen for the tests that follow.
    screen.present(pageScene(++frame, view.viewId, 8));
    await screen.drawn();
  });
});

describe('the screen', () => {
  it('lays the game out by the row weights and keeps the same document and banner through a rotation', async () => {
    expect(await screen.tools.rectOf(view.viewId)).toEqual({ x: 80, y: 36, width: 840, height: 324 });
    expect(await screen.tools.rectOf('adview-1')).toEqual({ x: 0, y: 0, width: 1000, height: 36 });
    // A value on `window` is lost when the document is replaced, so finding it after the rotations
    // shows that the view was resized and not reloaded. The count of loads checks the same from
    // the device's side.
    await inGame('window.marker = "kept"');
    const loads = screen.tools.webViewLoads(view.viewId);
    const metrics: unknown[] = [];
    screen.onMetricsChanged((m) => metrics.push(m));

    await screen.resize(2000, 500);
    screen.present(pageScene(++frame, view.viewId, 21));
    // With sides of 21 the view has 58 hundredths of 2000, which is 1160, starting at 420; a tenth
    // of 500 leaves 50 for the strip.
    expect(await screen.tools.rectOf(view.viewId)).toEqual({ x: 420, y: 50, width: 1160, height: 450 });
    expect(await screen.tools.rectOf('adview-1')).toEqual({ x: 0, y: 0, width: 2000, height: 50 });

    await screen.resize(360, 1000);
    screen.present(pageScene(++frame, view.viewId, 0));
    // Sides of 0 give the view the full width, as on an upright phone; the strip is a tenth of
    // 1000.
    expect(await screen.tools.rectOf(view.viewId)).toEqual({ x: 0, y: 100, width: 360, height: 900 });
    // Compared before the screen is resized back, so only the two sizes so far are listed.
    expect(metrics).toEqual([
      { width: 2000, height: 500, devicePixelRatio: 1 },
      { width: 360, height: 1000, devicePixelRatio: 1 },
    ]);
    expect(await inGame('window.marker')).toBe('kept');
    expect(screen.tools.webViewLoads(view.viewId)).toBe(loads);
    expect(await screen.tools.valueInScreen(`document.querySelector('[data-view-id="adview-1"]').textContent`)).toBe('ad');

    // The next tests tap at fixed points that fit only this size.
    await screen.resize(1000, 360);
    screen.present(pageScene(++frame, view.viewId, 8));
    expect(await screen.tools.rectOf(view.viewId)).toEqual({ x: 80, y: 36, width: 840, height: 324 });
  });

  it('reports taps on tap nodes, and clicks on layer and ad view actions', async () => {
    const taps: number[] = [];
    const actions: unknown[] = [];
    screen.onTap((id) => taps.push(id));
    screen.onAction((a) => actions.push(a));
    const scene = pageScene(++frame, view.viewId, 8);
    const root = scene.root as Extract<SceneNode, { type: 'flex' }>;
    // Only the strip is replaced, by a tap node; the game's row is passed on unchanged, so its
    // view stays in the scene.
    screen.present({ ...scene, root: { ...root, children: [{ flex: 1, child: { type: 'tap', tapId: 7, child: { type: 'box', color: '#123456' } } }, root.children[1]] } });
    await screen.drawn();
    // The middle of the strip, which is 1000 wide and 36 high.
    await screen.tools.tap(500, 18);
    await vi.waitFor(() => expect(taps).toEqual([7]));

    await screen.setLayer('prompt', '<button data-action="allow" data-value="yes" style="position:absolute;left:10px;top:10px;width:50px;height:20px">Allow</button>', {
      zIndex: 900,
      fullScreen: true,
    });
    // Inside the button, which spans 10 to 60 across and 10 to 30 down.
    await screen.tools.tap(20, 15);
    await screen.tools.tap(500, 18); // covered by the full-screen layer: no tap
    await vi.waitFor(() => expect(actions).toEqual([{ target: 'prompt', action: 'allow', value: 'yes' }]));
    await screen.setLayer('prompt', null);
    await screen.tools.tap(500, 18);
    // One tap from before the layer and one from after it; the tap on the covered strip added
    // none.
    await vi.waitFor(() => expect(taps).toEqual([7, 7]));

    // The usual scene brings the banner back to the same point. Its content was set once in
    // `beforeAll`, and a click on it is reported under the platform view's id.
    screen.present(pageScene(++frame, view.viewId, 8));
    await screen.drawn();
    await screen.tools.tap(500, 18);
    await vi.waitFor(() => expect(actions).toEqual([{ target: 'prompt', action: 'allow', value: 'yes' }, { target: 'adview-1', action: 'click' }]));
  });

  it('draws a toast at the bottom in its colours, and takes it away with the next scene', async () => {
    // The duration is far longer than the test needs, so that the toast's end below comes from the
    // next scene and not from its time running out.
    const toast = { type: 'toast', toastId: 1, text: 'Watch longer', position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15000 } as const;
    screen.present(pageScene(++frame, view.viewId, 8, { overlays: [toast] }));
    await screen.drawn();
    // The centre is compared to within a pixel, since text widths are seldom whole numbers.
    const drawn = await screen.tools.valueInScreen(`(() => {
      const el = document.querySelector('.toast');
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return { text: el.textContent, background: s.backgroundColor, color: s.color, lowerHalf: r.top > innerHeight / 2, centred: Math.abs(r.left + r.width / 2 - innerWidth / 2) < 1 };
    })()`);
    expect(drawn).toEqual({ text: 'Watch longer', background: 'rgb(0, 0, 0)', color: 'rgb(255, 255, 255)', lowerHalf: true, centred: true });
    screen.present(pageScene(++frame, view.viewId, 8));
    await screen.drawn();
    expect(await screen.tools.valueInScreen(`document.querySelectorAll('.toast').length`)).toBe(0);
  });
});

describe('the device data folder', () => {
  it("keeps the game's localStorage across a restart of the device", async () => {
    // Both launches share this folder, which is apart from the one the shared screen is still
    // using.
    const dataDir = join(dir, 'restart');
    const launch = () =>
      DeviceScreen.launch({ width: 400, height: 300, headless: true, dataDir, locale: null, inspectPort: null, chromiumPath: process.env.CHROMIUM_PATH ?? null, report: toStandardError });
    const start = async (device: DeviceScreen) => {
      // The game server keeps running between the launches, so its port and thus the page's origin
      // stay the same. Stored data belongs to an origin; another port would find an empty
      // `localStorage`.
      const v = gameView(device, `${game.origin}/html/second.html`);
      device.present(pageScene(1, v.viewId, 0));
      await device.tools.webViewLoaded(v.viewId);
      return v;
    };
    const first = await launch();
    try {
      const v = await start(first);
      // The cookie has a `max-age` because one without it lasts only for the browser's session.
      await first.tools.valueInWebView(v.viewId, `localStorage.setItem('save', 'level 9'); document.cookie = 'c=1; max-age=3600'`);
    } finally {
      // Closed before the second launch even when the test fails: two browsers cannot share one
      // data folder at a time.
      await first.close();
    }
    const second = await launch();
    try {
      const v = await start(second);
      expect(await second.tools.valueInWebView(v.viewId, `[localStorage.getItem('save'), document.cookie]`)).toEqual(['level 9', 'c=1']);
    } finally {
      await second.close();
    }
  });
});

describe('the screen page going away', () => {
  it('closes the screen, as a crash does, when its page is closed over the DevTools endpoint', async () => {
    // The port is chosen beforehand because the test has to call the DevTools endpoint itself.
    const inspectPort = await freePort();
    const lines: string[] = [];
    const device = await DeviceScreen.launch({ width: 400, height: 300, headless: true, dataDir: join(dir, 'gone'), locale: null, inspectPort, chromiumPath: process.env.CHROMIUM_PATH ?? null, report: (line) => void lines.push(line) });
    try {
      // Registered before the page is closed, so that the event cannot pass unheard.
      const closed = new Promise<void>((resolve) => device.onClosed(resolve));
      const targets = (await (await fetch(`http://127.0.0.1:${inspectPort}/json/list`)).json()) as { id: string; type: string }[];
      // The list may hold other kinds of targets, such as workers; closing one of those would not
      // take the screen's page away.
      const page = targets.find((t) => t.type === 'page');
      expect(page).toBeDefined();
      await fetch(`http://127.0.0.1:${inspectPort}/json/close/${page!.id}`);
      // No time limit of its own: if the screen never reports its closing, the test runner's limit
      // ends the wait.
      await closed;
      expect(lines).toContain('The screen page was closed');
    } finally {
      // When all goes well the screen has closed already, so `close` has to settle on a closed
      // screen too.
      await device.close();
    }
  });
});
