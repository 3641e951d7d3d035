// The device in a window on a real X display: Debian's Xvfb, started by the test itself (never a
// person's own desktop). What a person sees is read from the display: the windows and their
// titles, and pictures of the whole display, written to test-output/window/ to be looked at.
// Keys and clicks come through the display as a person's do, so the browser's own shortcuts apply.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Scene } from '../../../platform/ui/scene.js';
import { webViewConfig } from '../../../testing/fake-webview.js';
import { openDirectoryBundle } from '../../assets/directory-bundle.js';
import { PROFILES, PROJECT_ROOT } from '../../device-options.js';
import { createNodeHttp, type NodeHttpServer } from '../../http/node-http.js';
import { createAssetRoute } from '../../../korvex/com/utils/jaguar/asset-route.js';
import { DeviceScreen } from '../device-screen.js';
import { openDisplaySession, type DisplaySession } from '../../test-kits/x-display/display-session.js';
import { pixelAt } from '../../test-kits/x-display/display-picture.js';
import { findXvfb } from '../../test-kits/x-display/virtual-display.js';
import { WEBGL_BOTH, WEBGL_PROBE } from '../webgl-probe.js';

const OUTPUT = join(PROJECT_ROOT, 'test-output', 'window');
const TITLE = 'korvex game host — Window Probe';
const BANNER = [0xcc, 0x33, 0x33];
const GAME = [0x22, 0xaa, 0x66];

// The game records what reaches it: its keys (with "!" when the default was cancelled) and clicks.
const GAME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Window Probe</title>
<style>html, body { margin: 0; height: 100%; background: #22aa66; } p { margin: 0; padding-top: 40px; text-align: center; font: 24px sans-serif; color: #fff; }</style>
<script>
  window.keys = [];
  window.clicks = [];
  const modifiers = ['Control', 'Shift', 'Alt'];
  addEventListener('keydown', (e) => modifiers.includes(e.key) || keys.push((e.ctrlKey ? 'ctrl+' : '') + (e.shiftKey ? 'shift+' : '') + (e.altKey ? 'alt+' : '') + e.key + (e.defaultPrevented ? '!' : '')));
  addEventListener('click', (e) => clicks.push([e.clientX, e.clientY]));
</script></head><body><p>Window Probe</p></body></html>`;

const xvfb = findXvfb();
if (!xvfb) process.stderr.write('Window tests skipped: Xvfb is not installed (as root: apt-get install -y xvfb; `npm test` does it when run as root on Debian)\n');

const dirs: string[] = [];
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  dirs.push(dir);
  return dir;
};

let game: NodeHttpServer;
let gameUrl: string;
let gameDir: string;
let display: DisplaySession;
const envBefore = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

// The game page's shape: a banner strip over the game, one to nine.
function scene(viewId: string): Scene {
  return {
    frame: 1,
    debugBanner: false,
    overlays: [],
    root: {
      type: 'flex',
      direction: 'column',
      children: [
        { flex: 1, child: { type: 'box', color: '#cc3333', expand: true } },
        { flex: 9, child: { type: 'platformView', viewId, viewType: 'webview' } },
      ],
    },
  };
}

interface Device {
  readonly screen: DeviceScreen;
  readonly viewId: string;
  readonly reports: string[];
}

/** A screen in a window on `on`, showing the game below a banner, once the game has loaded. */
async function openDevice(on: DisplaySession, size: { width: number; height: number; pixelRatio: number }, tools = false): Promise<Device> {
  // The browser's only display is the test's own.
  process.env.DISPLAY = on.display.display;
  delete process.env.WAYLAND_DISPLAY;
  const reports: string[] = [];
  const screen = DeviceScreen.opening({
    ...size,
    headless: false,
    dataDir: join(tempDir('app-window-'), 'device'),
    locale: null,
    inspectPort: tools ? 'any' : null,
    chromiumPath: process.env.CHROMIUM_PATH ?? null,
    report: (line) => void reports.push(line),
  });
  const { viewId } = screen.create(webViewConfig(gameUrl, new Set(), () => {}));
  screen.present(scene(viewId));
  try {
    await screen.opened;
    await screen.tools.webViewLoaded(viewId);
  } catch (error) {
    await screen.close();
    throw error;
  }
  return { screen, viewId, reports };
}

const inScreen = (device: Device, expression: string) => device.screen.tools.valueInScreen(expression);
const inGame = (device: Device, expression: string) => device.screen.tools.valueInWebView(device.viewId, expression);
const pageSize = (device: Device) => inScreen(device, '[innerWidth, innerHeight, devicePixelRatio]');
/** Runs `check` with the device turned a quarter, and turns it back however the check ends: the tests after it start as held. */
async function turned(device: Device, check: () => Promise<void>): Promise<void> {
  await device.screen.rotate();
  try {
    await check();
  } finally {
    await device.screen.rotate();
  }
}
const near = (color: readonly number[], expected: readonly number[]) => color.every((c, i) => Math.abs(c - expected[i]) <= 8);

/** The one window on the display, once it has the game's title (and the size, when one is given). */
async function theWindow(on: DisplaySession, size?: { width: number; height: number }) {
  await vi.waitFor(
    async () => {
      const windows = await on.windows();
      expect(windows.map((w) => w.title)).toEqual([TITLE]);
      if (size) expect(windows[0]).toMatchObject({ width: size.width, height: size.height });
    },
    { timeout: 15_000 },
  );
  return (await on.windows())[0];
}

/**
 * Takes a picture of the display as NAME.png and checks that all it shows is the window, at
 * `box`: the banner from its first row (no bar of the browser's above it), the game to its last.
 * The display shows a change a frame or so after the page has made it: the picture is taken again
 * until then.
 */
async function expectWindowPicture(on: DisplaySession, name: string, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await vi.waitFor(
    async () => {
      const picture = await on.picture(name);
      expect(picture.drawn).toEqual(box);
      expect(near(pixelAt(picture, box.x + 2, box.y), BANNER)).toBe(true);
      expect(near(pixelAt(picture, box.x + box.width - 3, box.y + box.height - 1), GAME)).toBe(true);
    },
    { timeout: 15_000, interval: 100 },
  );
}

beforeAll(async () => {
  if (!xvfb) return;
  gameDir = tempDir('app-window-game-');
  mkdirSync(join(gameDir, 'html'));
  writeFileSync(join(gameDir, 'html', 'index.html'), GAME_PAGE);
  writeFileSync(join(gameDir, 'html', 'second.html'), GAME_PAGE.replace('Window Probe', 'Second Page'));
  game = createNodeHttp().createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
  game.addRoute(createAssetRoute(await openDirectoryBundle(gameDir)));
  await game.serve();
  gameUrl = `http://127.0.0.1:${game.boundPort}/html/index.html`;
  display = await openDisplaySession(xvfb, 1280, 900, OUTPUT);
});

afterAll(async () => {
  await display?.stop();
  await game?.close();
  for (const [name, value] of Object.entries(envBefore)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe.skipIf(!xvfb)('the device window on a 1280×900 display', () => {
  it.each(Object.entries(PROFILES))('%s: an app window whose inside is the device, titled with the game, with no bars', async (name, size) => {
    const device = await openDevice(display, size);
    try {
      expect(await pageSize(device)).toEqual([size.width, size.height, size.pixelRatio]);
      // The window is its inside: nothing of the browser's around or above the page.
      const window = await theWindow(display, size);
      expect(await inScreen(device, '[outerWidth, outerHeight]')).toEqual([size.width, size.height]);
      await expectWindowPicture(display, `${name}-${size.width}x${size.height}`, { x: window.x, y: window.y, width: size.width, height: size.height });
      expect(await inGame(device, 'document.title')).toBe('Window Probe');
      // The same software WebGL as headless: a game draws as in the pictures.
      expect(await inGame(device, WEBGL_PROBE)).toEqual(WEBGL_BOTH);
      // The window's switches leave the game its storage.
      expect(await inGame(device, `(localStorage.setItem('k', 'v'), localStorage.getItem('k'))`)).toBe('v');
      expect(device.reports).toEqual([]);
    } finally {
      await device.screen.close();
    }
    await vi.waitFor(async () => expect(await display.windows()).toEqual([]));
  });
});

// A person's ways out of the screen page, each pressed or done once: none may open a window or
// tab, reload or leave the page, zoom it, or go back in the game's history.
const SHORTCUTS = [
  'ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+o', 'ctrl+r', 'F5', 'ctrl+F5', 'ctrl+h', 'ctrl+j', 'ctrl+u', 'ctrl+s', 'ctrl+p',
  'ctrl+shift+o', 'ctrl+shift+b', 'ctrl+shift+Delete', 'ctrl+d', 'ctrl+f', 'ctrl+=', 'ctrl+-', 'alt+Left', 'alt+Home', 'alt+f', 'F1', 'F7', 'F10', 'F11', 'ctrl+shift+Escape',
];

describe.skipIf(!xvfb)('the device in its window', () => {
  let device: Device;
  let created: string[];
  const windowKeys: string[] = [];

  beforeAll(async () => {
    device = await openDevice(display, PROFILES['phone-landscape'], true);
    device.screen.onWindowKey((key) => windowKeys.push(key));
    // Every page and window the browser makes, however briefly it lives.
    const cdp = await (await device.screen.tools.playwrightPage()).context().browser()!.newBrowserCDPSession();
    created = [];
    cdp.on('Target.targetCreated', ({ targetInfo }) => void (targetInfo.type === 'page' && created.push(targetInfo.url)));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    created.length = 0;
  });

  afterAll(async () => {
    await device?.screen.close();
  });

  /** Where the game and the banner are on the display. */
  async function places() {
    const window = await theWindow(display);
    return { game: { x: window.x + window.width / 2, y: window.y + window.height * 0.6 }, banner: { x: window.x + window.width / 2, y: window.y + 10 }, window };
  }

  it('turns the window with a rotation: its inside takes the swapped size', async () => {
    const { width, height, pixelRatio } = PROFILES['phone-landscape'];
    const heldAs = () => inScreen(device, '[screen.width, screen.height, screen.orientation.type]');
    await turned(device, async () => {
      expect(await pageSize(device)).toEqual([height, width, pixelRatio]);
      // The device's screen turned with it, not only the window.
      expect(await heldAs()).toEqual([height, width, 'portrait-primary']);
      const window = await theWindow(display, { width: height, height: width });
      await expectWindowPicture(display, 'rotated-phone-landscape', { x: window.x, y: window.y, width: height, height: width });
    });
    expect(await pageSize(device)).toEqual([width, height, pixelRatio]);
    expect(await heldAs()).toEqual([width, height, 'landscape-primary']);
    await theWindow(display, { width, height });
  });

  it.each(['game', 'banner'] as const)("keeps the browser's shortcuts from leading anywhere, with the %s focused", async (where) => {
    await inScreen(device, 'window.stillHere = true');
    await inGame(device, 'keys.length = 0');
    const loads = device.screen.tools.webViewLoads(device.viewId);
    const spot = (await places())[where];
    await display.input.click(spot.x, spot.y);
    for (const combination of SHORTCUTS) await display.input.press(combination);
    // The browser acts on a shortcut after the page has let it pass: give it that time.
    await new Promise((r) => setTimeout(r, 800));
    await display.input.press('Escape');
    expect(created).toEqual([]);
    expect(await device.screen.tools.pageCount()).toBe(1);
    expect(await inScreen(device, '[window.stillHere, document.title]')).toEqual([true, TITLE]);
    expect(device.screen.tools.webViewLoads(device.viewId)).toBe(loads);
    expect(await pageSize(device)).toEqual([PROFILES['phone-landscape'].width, PROFILES['phone-landscape'].height, PROFILES['phone-landscape'].pixelRatio]);
    expect((await display.windows()).length).toBe(1);
    // The game still had every key it was given, only without the browser's own reaction.
    if (where === 'game') expect(await inGame(device, 'keys')).toEqual(expect.arrayContaining(['ctrl+t!', 'ctrl+r!', 'F5!', 'alt+ArrowLeft!', 'ctrl+=!']));
  });

  it("lets the game's own keys through as they are, and hands Ctrl+Shift letters to the workbench instead", async () => {
    const { game } = await places();
    await display.input.click(game.x, game.y);
    await inGame(device, 'keys.length = 0');
    windowKeys.length = 0;
    for (const combination of ['a', 'Left', 'shift+a', 'ctrl+a', 'ctrl+shift+o', 'ctrl+shift+r', 'ctrl+shift+q', 'Return']) await display.input.press(combination);
    await vi.waitFor(async () => expect(await inGame(device, 'keys')).toContain('Enter'));
    expect(await inGame(device, 'keys')).toEqual(['a', 'ArrowLeft', 'shift+A', 'ctrl+a', 'Enter']);
    await vi.waitFor(() => expect(windowKeys).toEqual(['o', 'r', 'q']));
    // From the screen page's own document too, without the game seeing them.
    const { banner } = await places();
    await display.input.click(banner.x, banner.y);
    await display.input.press('ctrl+shift+s');
    await vi.waitFor(() => expect(windowKeys).toEqual(['o', 'r', 'q', 's']));
    expect(await inGame(device, 'keys')).toEqual(['a', 'ArrowLeft', 'shift+A', 'ctrl+a', 'Enter']);
    expect(await inScreen(device, 'window.stillHere')).toBe(true);
  });

  it('opens no context menu, on the game or on the banner', async () => {
    const { game, banner } = await places();
    for (const spot of [game, banner]) {
      await display.input.click(spot.x, spot.y, 3);
      await new Promise((r) => setTimeout(r, 300));
      // A menu would be a window of its own on the display.
      expect((await display.windows()).length).toBe(1);
    }
    await display.input.press('Escape');
  });

  it('stays on the screen page when a link or a file is dropped on it', async () => {
    await inScreen(device, 'window.stillHere = true');
    const loads = device.screen.tools.webViewLoads(device.viewId);
    const { width, height } = PROFILES['phone-landscape'];
    const data = { items: [{ mimeType: 'text/uri-list', data: 'http://127.0.0.1:9/elsewhere' }, { mimeType: 'text/plain', data: 'http://127.0.0.1:9/elsewhere' }], dragOperationsMask: 1 | 2 | 16 };
    for (const [x, y] of [[width / 2, 10], [width / 2, height * 0.6]]) {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await device.screen.tools.protocol.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(await inScreen(device, 'window.stillHere')).toBe(true);
    expect(device.screen.tools.webViewLoads(device.viewId)).toBe(loads);
    expect(created).toEqual([]);
  });

  it("answers the game's dialogs as without a window, instead of the browser's dialog over the device", async () => {
    expect(await inGame(device, `[alert('hello'), confirm('sure?'), prompt('name?', 'x')]`)).toEqual([null, false, null]);
    expect(device.reports).toContain("The page's alert dialog was answered for it: hello");
    expect((await display.windows()).length).toBe(1);
  });

  it("goes back in the game's history neither by the mouse's back button nor by Alt+Left", async () => {
    const { game } = await places();
    await inGame(device, `location.href = 'second.html'`);
    await vi.waitFor(async () => expect(await inGame(device, 'document.title')).toBe('Second Page'));
    await vi.waitFor(async () => expect((await display.windows())[0]?.title).toBe('korvex game host — Second Page'));
    const loads = device.screen.tools.webViewLoads(device.viewId);
    await display.input.click(game.x, game.y, 8);
    await display.input.press('alt+Left');
    await new Promise((r) => setTimeout(r, 800));
    expect(device.screen.tools.webViewLoads(device.viewId)).toBe(loads);
    // The mouse is a finger here, so its buttons never reach the page: what the guard cancels is dispatched to it.
    const buttons = `['mousedown', 'mouseup', 'auxclick'].flatMap((type) => [0, 3, 4].map((button) => {
      const e = new MouseEvent(type, { button, cancelable: true, bubbles: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    }))`;
    const cancelled = [false, true, true, false, true, true, false, true, true];
    expect(await inGame(device, buttons)).toEqual(cancelled);
    expect(await inScreen(device, buttons)).toEqual(cancelled);
    expect(await inGame(device, 'document.title')).toBe('Second Page');
    await inGame(device, `location.href = 'index.html'`);
    await vi.waitFor(async () => expect((await display.windows())[0]?.title).toBe(TITLE));
  });
});

describe.skipIf(!xvfb)('the device window on a display smaller than the device', () => {
  let small: DisplaySession;
  let device: Device;

  beforeAll(async () => {
    small = await openDisplaySession(xvfb!, 800, 600, OUTPUT);
    device = await openDevice(small, PROFILES.tablet);
  });

  afterAll(async () => {
    await device?.screen.close();
    await small?.stop();
  });

  it("is the device's shape made smaller, while the page keeps the device's size in CSS pixels", async () => {
    expect(await pageSize(device)).toEqual([1024, 768, PROFILES.tablet.pixelRatio]);
    // A pixel short of the display: Chromium would take a window as large as it for a full-screen one.
    const window = await theWindow(small, { width: 799, height: 599 });
    await expectWindowPicture(small, 'tablet-on-800x600', { x: window.x, y: window.y, width: 799, height: 599 });
  });

  it("takes a person's click where the page shows it", async () => {
    await inGame(device, 'clicks.length = 0');
    const window = await theWindow(small);
    await small.input.click(window.x + 400, window.y + 400);
    await vi.waitFor(async () => expect(await inGame(device, 'clicks.length')).toBe(1));
    const [[x, y]] = (await inGame(device, 'clicks')) as [number, number][];
    // The window shows the page's 1024 CSS pixels in its width; the game sits below the banner, a
    // tenth of the page's 768. The game has no viewport tag: as on a phone, it is laid out wider
    // than its frame (980) and shown whole, its pixels that much smaller than the page's.
    const scale = 1024 / window.width;
    const zoom = 1024 / ((await inGame(device, 'innerWidth')) as number);
    expect(Math.abs(x - (400 * scale) / zoom)).toBeLessThanOrEqual(2);
    expect(Math.abs(y - (400 * scale - 76.8) / zoom)).toBeLessThanOrEqual(2);
  });

  it('fits again when rotated, to the height of the display', async () => {
    await turned(device, async () => {
      expect(await pageSize(device)).toEqual([768, 1024, PROFILES.tablet.pixelRatio]);
      const window = await theWindow(small, { width: 450, height: 600 });
      await expectWindowPicture(small, 'tablet-rotated-on-800x600', { x: window.x, y: window.y, width: 450, height: 600 });
    });
    expect(await pageSize(device)).toEqual([1024, 768, PROFILES.tablet.pixelRatio]);
    await theWindow(small, { width: 799, height: 599 });
  });
});

describe.skipIf(!xvfb)('npm start on a display', () => {
  it('shows the game in its window, and stops the device cleanly when the window is closed', async () => {
    const dir = tempDir('app-window-start-');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/device/cli/start.ts', '--assets', gameDir, '--device', 'phone', '--data-dir', join(dir, 'device')], {
      cwd: PROJECT_ROOT,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'WAYLAND_DISPLAY')), DISPLAY: display.display.display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await vi.waitFor(() => expect(stderr).toContain('The game has loaded'), { timeout: 20_000, interval: 100 });
      const window = await theWindow(display, PROFILES.phone);
      await display.picture('npm-start-phone');
      // As a person closes it: the window has the focus, then Ctrl+W.
      await display.input.click(window.x + window.width / 2, window.y + window.height / 2);
      await display.input.press('ctrl+w');
      expect(await exited).toBe(0);
      expect(stderr).toContain('The screen was closed: stopping the device');
      expect(stderr).not.toMatch(/Unhandled|could not/);
      expect(await display.windows()).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 40_000);
});
