/**
 * The device's screen: a Chromium page on its own loopback origin that draws the app's scenes,
 * hosts the web views and ad views, shows the device services' layers, and reports window size,
 * taps and clicks back to the app's loop.
 */
import { writeFile } from 'node:fs/promises';
import type { Scene } from '../../platform/ui/scene.js';
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { DeviceLocale, ScreenPort, WindowMetrics } from '../../platform/ui/screen.js';
import type { WebViewConfig, WebViewPort } from '../../platform/webview.js';
import { TimeoutError } from '../../platform/errors.js';
import { SCREEN_LINK } from '../webview/channel-script.js';
import { FrameOptionsFilter } from '../webview/frame-options-filter.js';
import { WebViewHost } from '../webview/webview-host.js';
import { CdpHub, type CdpEndpoint } from './cdp/cdp-hub.js';
import { FrameContexts } from './cdp/frame-contexts.js';
import { FrameTree } from './cdp/frame-tree.js';
import { devToolsPort, type LaunchedBrowser } from './launch-browser.js';
import { parseScreenEvent, webViewIds, type ScreenEvent } from './screen-events.js';
import { ScreenLink } from './screen-link.js';
import type { ScreenServer } from './screen-server.js';
import { defaultReport, startScreenBrowser, type StartedScreen } from './start-screen-browser.js';
import type { LayerOptions, ScreenSurface, SurfaceAction } from './screen-surface.js';

export interface DeviceScreenOptions {
  /** The screen's logical size. */
  readonly width: number;
  readonly height: number;
  readonly headless: boolean;
  /** The browser profile lives in DIR/browser. */
  readonly dataDir: string;
  /** The device's first preferred locale, or null for none. */
  readonly locale: DeviceLocale | null;
  /** A DevTools port on 127.0.0.1 for tools ("any": a free one); null for none. */
  readonly inspectPort: number | 'any' | null;
  readonly chromiumPath: string | null;
  /** Asset package name → its assets folder, for the pictures scenes name. */
  readonly packages?: Readonly<Record<string, string>>;
  readonly scriptTimeoutMs?: number;
  /** Where the device's own diagnostics go (default: standard error). */
  readonly report?: (text: string) => void;
}

const READY_TIMEOUT_MS = 15_000;

function withTimeout<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

interface Parts {
  readonly hub: CdpHub;
  readonly contexts: FrameContexts;
  readonly tree: FrameTree;
  readonly filter: FrameOptionsFilter;
  readonly link: ScreenLink;
  readonly screenFrameId: string;
}

export class DeviceScreen implements ScreenPort, WebViewPort, ScreenSurface {
  #started: StartedScreen | undefined;
  readonly #starting: Promise<StartedScreen>;
  readonly #opened: Promise<void>;
  #parts: Parts | undefined;
  readonly #webViews: WebViewHost;
  #metrics: WindowMetrics;
  readonly #report: (text: string) => void;
  readonly #metricsListeners: ((m: WindowMetrics) => void)[] = [];
  readonly #tapListeners: ((tapId: number) => void)[] = [];
  readonly #actionListeners: ((a: SurfaceAction) => void)[] = [];
  readonly #closedListeners: (() => void)[] = [];
  readonly #eventWaiters: { test: (e: ScreenEvent) => boolean; wake: () => void }[] = [];
  #frameCallbacks: (() => void)[] = [];
  #frameScheduled = false;
  #queue: Promise<unknown>;
  #pendingScene: Scene | undefined;
  #drawQueued = false;
  #closing = false;
  #playwright: Promise<import('playwright-core').Page> | undefined;

  private constructor(
    private readonly o: DeviceScreenOptions,
    started: Promise<StartedScreen>,
  ) {
    this.#metrics = { width: o.width, height: o.height, devicePixelRatio: 1 };
    this.#report = o.report ?? defaultReport;
    // The views are the app's from its first frame on; their wiring to the page comes with the open.
    const use = () => this.#use();
    this.#webViews = new WebViewHost({
      get hub() {
        return use().hub;
      },
      get contexts() {
        return use().contexts;
      },
      get filter() {
        return use().filter;
      },
      get screen() {
        return use().link;
      },
      report: this.#report,
      scriptTimeoutMs: o.scriptTimeoutMs,
    });
    this.#starting = started.then((s) => (this.#started = s));
    this.#opened = this.#starting.then(() => this.#open());
    // Whatever the app draws before the screen is open waits for it.
    this.#queue = this.#opened.catch(() => {});
  }

  /**
   * Opens the screen. `started` is a browser already on its way up (see `startScreenBrowser`), so
   * that a caller can start it before loading everything else.
   */
  static async launch(o: DeviceScreenOptions, started?: Promise<StartedScreen>): Promise<DeviceScreen> {
    const screen = DeviceScreen.opening(o, started);
    try {
      await screen.opened;
    } catch (error) {
      await screen.close();
      throw error;
    }
    return screen;
  }

  /**
   * The screen at once, still opening: the app may start on it meanwhile (its metrics are the
   * device's until the page reports them; what it draws shows once the screen is open).
   */
  static opening(o: DeviceScreenOptions, started?: Promise<StartedScreen>): DeviceScreen {
    return new DeviceScreen(o, started ?? startScreenBrowser(o));
  }

  /** Settles once the screen is open, or failed to open (it is then to be closed). */
  get opened(): Promise<void> {
    return this.#opened;
  }

  get #server(): ScreenServer {
    if (!this.#started) throw new Error('The screen has not started');
    return this.#started.server;
  }

  get #browser(): LaunchedBrowser {
    if (!this.#started) throw new Error('The screen has not started');
    return this.#started.browser;
  }

  /** The screen's own origin, distinct from every game server's. */
  get origin(): string {
    return this.#server.origin;
  }

  /** The screen page's protocol session, for tools and measurements. */
  get protocol(): CdpEndpoint {
    return this.#use().hub.page;
  }

  async #open(): Promise<void> {
    const connection = this.#browser.connection;
    const page = await withTimeout(this.#browser.firstPage, "The browser's first page", READY_TIMEOUT_MS);
    const hub = new CdpHub(connection, page.sessionId, this.#report);
    const contexts = new FrameContexts(hub);
    const tree = new FrameTree(hub);
    const filter = new FrameOptionsFilter(connection, { tree, contexts }, this.#report);
    // The device shows one page: whatever else opens is closed at once.
    connection.onEvent(({ sessionId: from, method, params }) => {
      const info = (params as { targetInfo?: { targetId: string; type: string } }).targetInfo;
      if (from !== '' || method !== 'Target.attachedToTarget' || info?.type !== 'page' || info.targetId === page.targetId) return;
      connection.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    });
    this.#browser.exited.then(() => this.#browserClosed(), () => {});
    // A page's main frame has its target's id.
    const screenFrameId = page.targetId;
    const link = new ScreenLink(hub, contexts, screenFrameId, this.#server.origin);
    const webViews = this.#webViews;
    this.#parts = { hub, contexts, tree, filter, link, screenFrameId };
    hub.on('Runtime.bindingCalled', (endpoint, params) => this.#bindingCalled(endpoint, params as { name: string; payload: string; executionContextId: number }));
    hub.on('Page.javascriptDialogOpening', (endpoint, params) => this.#dialog(endpoint, params as { type: string; message: string }));
    hub.on('Inspector.targetCrashed', (endpoint) => {
      if (endpoint !== hub.page) return;
      this.#report('The screen page crashed');
      this.#browserClosed();
    });
    // The page's first word may come as soon as its link is added: listen before.
    const ready = this.#nextEvent((e) => e.type === 'ready');
    // The browser's language is set at its start; dates and numbers follow the device's locale too.
    const icu = this.o.locale && [this.o.locale.languageCode, this.o.locale.scriptCode, this.o.locale.countryCode].filter(Boolean).join('_');
    // One session takes its commands in order: all of them go at once. The screen page is held
    // until they are done, so that it lays out at its final size and finds its link, and the
    // first frame's web views find their channels, locale and framing rule in place.
    await Promise.all([
      hub.page.send('Page.enable'),
      hub.page.send('Runtime.enable'),
      hub.attachFrames((endpoint, target) => webViews.setupTarget(endpoint, target)),
      this.o.headless ? this.#setViewport(this.o.width, this.o.height) : undefined,
      // A screen closed while it opens has its browser gone: that says nothing about the locale.
      icu ? hub.page.send('Emulation.setLocaleOverride', { locale: icu }).catch((e: Error) => this.#closing || this.#report(`The locale ${icu} is not known here: ${e.message}`)) : undefined,
      hub.page.send('Runtime.addBinding', { name: SCREEN_LINK }),
      // The app may have made its web views already, while the browser came up.
      webViews.prepare(),
    ]);
    // The page has waited for the above; it comes with the app's first frame, if there is one.
    await webViews.prepare();
    const scene = this.#pendingScene;
    const views = scene ? webViews.boot(webViewIds(scene.root).filter((id) => webViews.isPending(id)), screenFrameId) : [];
    this.#server.releasePage(scene ? { scene, views } : null);
    await withTimeout(ready, 'The screen page', READY_TIMEOUT_MS);
    if (!this.o.headless) await this.#fitWindow();
    // A port chosen for test tools: have their connection ready by the time they ask, but only
    // once the game has loaded: a tool that comes in while a frame is loading may never see it end.
    if (this.o.inspectPort === 'any') {
      this.webViewLoaded(undefined, READY_TIMEOUT_MS)
        .then(() => this.playwrightPage())
        .catch(() => {});
    }
  }

  #use(): Parts {
    if (!this.#parts) throw new Error('The screen is not open');
    return this.#parts;
  }

  // ——— ScreenPort ———

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }

  preferredLocales(): readonly DeviceLocale[] {
    return this.o.locale ? [this.o.locale] : [];
  }

  scheduleFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    setImmediate(() => {
      this.#frameScheduled = false;
      const callbacks = this.#frameCallbacks;
      this.#frameCallbacks = [];
      for (const cb of callbacks) this.#guard('A frame', cb);
    });
  }

  present(scene: Scene): void {
    this.#pendingScene = scene;
    if (this.#drawQueued) return;
    this.#drawQueued = true;
    this.#enqueue(() => this.#draw()).catch((error: unknown) => this.#report(`Drawing a scene failed: ${(error as Error).message}`));
  }

  onTap(listener: (tapId: number) => void): void {
    this.#tapListeners.push(listener);
  }

  // ——— WebViewPort ———

  create(config: WebViewConfig): PlatformViewHandle {
    return this.#webViews.register(config);
  }

  // ——— ScreenSurface ———

  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void> {
    return this.#enqueue(async () => {
      await this.#use().link.call('setLayer', name, html, options?.zIndex ?? 1, options?.fullScreen ?? false);
    });
  }

  setPlatformViewHtml(viewId: string, html: string): Promise<void> {
    return this.#enqueue(async () => {
      await this.#use().link.call('setPlatformViewHtml', viewId, html);
    });
  }

  onAction(listener: (action: SurfaceAction) => void): void {
    this.#actionListeners.push(listener);
  }

  // ——— the device's own controls ———

  /** Resizes the window (a rotation, a split screen); resolves once the screen reported it. */
  async resize(width: number, height: number): Promise<void> {
    if (this.#metrics.width === width && this.#metrics.height === height) return;
    const reported = this.#nextEvent((e) => e.type === 'metrics' && e.width === width && e.height === height);
    if (this.o.headless) await this.#setViewport(width, height);
    else await this.#setWindow(width, height);
    await withTimeout(reported, 'The resized screen', READY_TIMEOUT_MS);
  }

  rotate(): Promise<void> {
    return this.resize(this.#metrics.height, this.#metrics.width);
  }

  /** Resolves once every scene, layer and view change asked for so far is on the screen. */
  async drawn(): Promise<void> {
    let last: Promise<unknown>;
    do {
      last = this.#queue;
      await last.catch(() => {});
    } while (last !== this.#queue);
  }

  /** Resolves at a web view's first finished load (the first web view when none is named). */
  async webViewLoaded(viewId = 'webview-1', timeoutMs = 30_000): Promise<void> {
    const webViews = this.#webViews;
    if (webViews.loads(viewId) > 0) return;
    await withTimeout(
      new Promise<void>((resolve) => webViews.onLoaded((id) => id === viewId && resolve())),
      `Loading the game in ${viewId}`,
      timeoutMs,
    );
  }

  /** How many documents the web view has loaded so far; a reload counts one more. */
  webViewLoads(viewId = 'webview-1'): number {
    return this.#webViews.loads(viewId);
  }

  /** A value from the web view's current document, evaluated without a user gesture. */
  valueInWebView(viewId: string, expression: string): Promise<unknown> {
    return this.#webViews.valueIn(viewId, expression);
  }

  /** Where a platform view is on the screen, in logical pixels; null when it is not shown. */
  async rectOf(viewId: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
    await this.drawn();
    return (await this.#use().link.call('rectOf', viewId)) as { x: number; y: number; width: number; height: number } | null;
  }

  /** Writes a PNG of the screen once its pictures are in. */
  async screenshot(path: string): Promise<void> {
    await this.drawn();
    const { link, hub } = this.#use();
    await link.call('settled');
    const { data } = await hub.page.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    await writeFile(path, Buffer.from(data, 'base64'));
  }

  /** A tap of the player's at a point of the screen, in logical pixels. */
  async tap(x: number, y: number): Promise<void> {
    const { hub } = this.#use();
    const at = { x, y, button: 'left', clickCount: 1 };
    await hub.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await hub.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await hub.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }

  /** Taps the middle of the first element of the screen's own document that matches `selector`. */
  async tapOn(selector: string): Promise<void> {
    const box = (await this.valueInScreen(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    )) as { x: number; y: number } | null;
    if (!box) throw new Error(`Nothing on the screen matches ${selector}`);
    await this.tap(box.x, box.y);
  }

  /** A JSON value from the screen's own document (for tools and tests). */
  valueInScreen(expression: string): Promise<unknown> {
    return this.#use().link.value(expression);
  }

  /** The address of every frame of the screen page (its own, the web views' and theirs). */
  async frameUrls(): Promise<string[]> {
    return (await this.#use().tree.frames()).map((frame) => frame.url);
  }

  /** How many pages the browser has open (the screen alone, unless something got past it). */
  async pageCount(): Promise<number> {
    const { targetInfos } = await this.#browser.connection.browser.send<{ targetInfos: { type: string }[] }>('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').length;
  }

  /**
   * The screen as a Playwright page, for tests and tools: needs a DevTools port (`inspectPort`).
   * Playwright is loaded only here, never on the device's own way.
   */
  playwrightPage(): Promise<import('playwright-core').Page> {
    if (this.o.inspectPort === null) return Promise.reject(new Error('The screen has no DevTools port: launch it with inspectPort (--inspect-port N) to drive it with Playwright'));
    this.#playwright ??= this.#connectPlaywright();
    return this.#playwright;
  }

  async #connectPlaywright(): Promise<import('playwright-core').Page> {
    const { chromium } = await import('playwright-core');
    const port = await devToolsPort(this.o.dataDir);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(this.#server.origin));
    if (!page) throw new Error('Playwright did not find the screen page');
    return page;
  }

  /** Called when the browser went away without `close()` (its window was closed). */
  onClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    this.#webViews.close();
    // A screen still starting is closed once its browser is up (or failed to come up).
    const started = await this.#starting.catch(() => undefined);
    if (!started) return;
    await started.browser.close().catch(() => {});
    await started.server.close();
  }

  // ——— inside ———

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #draw(): Promise<void> {
    this.#drawQueued = false;
    const scene = this.#pendingScene;
    this.#pendingScene = undefined;
    if (!scene || this.#closing) return;
    const { link } = this.#use();
    const webViews = this.#webViews;
    const fresh = webViewIds(scene.root).filter((id) => webViews.isPending(id));
    for (const id of fresh) await webViews.mount(id);
    // The page takes them in order: the loads go out without waiting for the scene's answer.
    await Promise.all([link.call('present', scene), ...fresh.map((id) => webViews.start(id))]);
  }

  #bindingCalled(endpoint: CdpEndpoint, { name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }): void {
    if (name !== SCREEN_LINK || this.#closing) return;
    const parts = this.#use();
    const context = parts.contexts.lookup(endpoint, executionContextId);
    const fromScreen = endpoint === parts.hub.page && context?.frameId === parts.screenFrameId && context.origin === this.#server.origin;
    if (!fromScreen) {
      this.#webViews.onBinding(endpoint, executionContextId, payload);
      return;
    }
    const event = parseScreenEvent(payload);
    if (event) this.#screenEvent(event);
  }

  #screenEvent(event: ScreenEvent): void {
    switch (event.type) {
      case 'ready':
      case 'metrics': {
        const { width, height, devicePixelRatio } = event;
        const before = this.#metrics;
        this.#metrics = { width, height, devicePixelRatio };
        const changed = before.width !== width || before.height !== height || before.devicePixelRatio !== devicePixelRatio;
        // The app may have started on the device's own metrics before the page reported.
        if (changed) for (const l of this.#metricsListeners) this.#guard('A metrics listener', () => l(this.#metrics));
        break;
      }
      case 'tap':
        for (const l of this.#tapListeners) this.#guard('A tap listener', () => l(event.tapId));
        break;
      case 'action': {
        const action: SurfaceAction = { target: event.target, action: event.action, ...(event.value !== undefined ? { value: event.value } : {}) };
        for (const l of this.#actionListeners) this.#guard('An action listener', () => l(action));
        break;
      }
      case 'webview-load':
        this.#webViews.onLoad(event.viewId, event.loads);
        break;
    }
    for (const waiter of this.#eventWaiters.splice(0)) {
      if (waiter.test(event)) waiter.wake();
      else this.#eventWaiters.push(waiter);
    }
  }

  // Without a window nobody could answer a page's dialog, and the page would wait for ever: an
  // alert is closed, a confirm or prompt declined, a page may always be left.
  #dialog(endpoint: CdpEndpoint, { type, message }: { type: string; message: string }): void {
    if (!this.o.headless) return;
    this.#report(`The page's ${type} dialog was answered for it: ${message}`);
    endpoint.send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' }).catch(() => {});
  }

  #nextEvent(test: (e: ScreenEvent) => boolean): Promise<void> {
    return new Promise((wake) => this.#eventWaiters.push({ test, wake }));
  }

  #guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.#report(`${what} failed: ${(error as Error).message}`);
    }
  }

  #browserClosed(): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#webViews.close();
    this.#server.close().catch(() => {});
    for (const l of this.#closedListeners) this.#guard('A close listener', l);
  }

  async #setViewport(width: number, height: number): Promise<void> {
    await this.#use().hub.page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  }

  // With a window, its inside (not its frame) is the device's logical size.
  async #setWindow(width: number, height: number): Promise<void> {
    const { hub, link } = this.#use();
    const chrome = (await link.call('windowChrome')) as { width: number; height: number };
    const { windowId } = await hub.page.send<{ windowId: number }>('Browser.getWindowForTarget');
    await hub.page.send('Browser.setWindowBounds', { windowId, bounds: { width: width + chrome.width, height: height + chrome.height } });
  }

  async #fitWindow(): Promise<void> {
    try {
      await this.#setWindow(this.o.width, this.o.height);
    } catch (error) {
      this.#report(`The window could not be sized to ${this.o.width}×${this.o.height}: ${(error as Error).message}`);
    }
  }
}
