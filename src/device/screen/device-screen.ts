/**
 * The device's screen: a Chromium page on its own loopback origin that draws the app's scenes,
 * hosts the web views and ad views, shows the device services' layers, and reports window size,
 * taps and clicks back to the app's loop. This class puts the parts together; each port's work
 * and the tools for tests are in their own files.
 */
import type { Scene } from '../../platform/ui/scene.js';
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { PlatformId } from '../../platform/system.js';
import type { DeviceLocale, ScreenPort, WindowMetrics } from '../../platform/ui/screen.js';
import type { WebViewConfig, WebViewPort } from '../../platform/webview.js';
import { withTimeout } from '../time-limit.js';
import { framingExtensionDir } from '../webview/frame-options-rule.js';
import { WebViewHost } from '../webview/webview-host.js';
import { AppWindow } from './window/app-window.js';
import { DeviceEmulation } from './device-emulation.js';
import type { DeviceProfile } from './device-profile.js';
import { FrameScheduler } from './frame-scheduler.js';
import { callGuarded } from '../guarded-call.js';
import { parseScreenEvent } from '../screen-page/screen-events.js';
import { ScreenDrawing } from './screen-drawing.js';
import { ScreenListeners } from './screen-listeners.js';
import { connectScreenSession, readyScreenSession, type ScreenSession } from './screen-session.js';
import type { LayerOptions, ScreenSurface, SurfaceAction } from '../screen-page/screen-surface.js';
import { READY_TIMEOUT_MS } from './screen-timeout.js';
import { ScreenTools } from './screen-tools.js';
import { ScreenWindow } from './window/screen-window.js';
import type { DeviceScreenOptions } from './screen-options.js';
import { startScreenBrowser, type StartedScreen } from './start-screen-browser.js';

export class DeviceScreen implements ScreenPort, WebViewPort, ScreenSurface {
  #started: StartedScreen | undefined;
  #session: ScreenSession | undefined;
  readonly #starting: Promise<StartedScreen>;
  readonly #opened: Promise<void>;
  readonly #report: (text: string) => void;
  readonly #webViews: WebViewHost;
  readonly #listeners: ScreenListeners;
  readonly #frames: FrameScheduler;
  readonly #drawing: ScreenDrawing;
  readonly #window: ScreenWindow;
  /** Only with a window. */
  readonly #appWindow: AppWindow | undefined;
  readonly #tools: ScreenTools;
  readonly #platformId: PlatformId;
  readonly #closedListeners: (() => void)[] = [];
  #closing = false;

  private constructor(
    private readonly options: DeviceScreenOptions,
    started: Promise<StartedScreen>,
  ) {
    const report = (this.#report = options.report);
    const session = () => this.#requireSession();
    const profile = { width: options.width, height: options.height, pixelRatio: options.pixelRatio ?? 1, platformId: options.platformId ?? 'android' };
    this.#platformId = profile.platformId;
    const emulation = new DeviceEmulation({ profile, headless: options.headless, browser: () => this.#requireStarted().browser.connection.browser });
    // The views are the app's from its first frame on; their wiring to the page comes with the open.
    this.#webViews = new WebViewHost({ session, report, scriptTimeoutMs: options.scriptTimeoutMs, documentScript: options.webViewDocumentScript });
    this.#listeners = new ScreenListeners({ width: options.width, height: options.height, devicePixelRatio: profile.pixelRatio }, (id, loads) => this.#webViews.onLoad(id, loads), report);
    this.#frames = new FrameScheduler(report);
    this.#starting = started.then((s) => (this.#started = s));
    this.#opened = this.#starting.then(() => this.#open());
    // Whatever the app draws before the screen is open waits for it.
    this.#drawing = new ScreenDrawing({ opened: this.#opened, link: () => session().link, webViews: this.#webViews, closing: () => this.#closing, report });
    this.#window = new ScreenWindow({ headless: options.headless, width: options.width, height: options.height, session, listeners: this.#listeners, emulation, report });
    this.#appWindow = options.headless ? undefined : new AppWindow({ session, closing: () => this.#closing, report });
    this.#tools = new ScreenTools({
      session,
      started: () => this.#requireStarted(),
      webViews: this.#webViews,
      drawn: () => this.#drawing.drawn(),
      inspectPort: options.inspectPort,
      dataDir: options.dataDir,
    });
  }

  /**
   * Opens the screen. `started` is a browser already on its way up (see `startScreenBrowser`), so
   * that a caller can start it before loading everything else.
   */
  static async launch(options: DeviceScreenOptions, started?: Promise<StartedScreen>): Promise<DeviceScreen> {
    const screen = DeviceScreen.opening(options, started);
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
  static opening(options: DeviceScreenOptions, started?: Promise<StartedScreen>): DeviceScreen {
    return new DeviceScreen(options, started ?? startScreenBrowser(options));
  }

  /** Settles once the screen is open, or failed to open (it is then to be closed). */
  get opened(): Promise<void> {
    return this.#opened;
  }

  /** The screen's own origin, distinct from every game server's. */
  get origin(): string {
    return this.#requireStarted().server.origin;
  }

  // ——— ScreenPort ———

  metrics(): WindowMetrics {
    return this.#listeners.metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#listeners.onMetricsChanged(listener);
  }

  preferredLocales(): readonly DeviceLocale[] {
    return this.options.locale ? [this.options.locale] : [];
  }

  scheduleFrame(callback: () => void): void {
    this.#frames.schedule(callback);
  }

  present(scene: Scene): void {
    this.#drawing.present(scene);
  }

  onTap(listener: (tapId: number) => void): void {
    this.#listeners.onTap(listener);
  }

  // ——— WebViewPort ———

  create(config: WebViewConfig): PlatformViewHandle {
    return this.#webViews.register(config);
  }

  // ——— ScreenSurface ———

  /** Hears each message the game's documents post on their channels, as it arrives. */
  onGameMessage(listener: (channel: string, text: string) => void): void {
    this.#webViews.onMessage(listener);
  }

  /**
   * The game's server (of `origin`) is about to send the frame document `url`: a web view's is
   * laid out by its viewport tag first. Undefined when it need not wait.
   */
  gameDocument(origin: string, url: string, html: Uint8Array): Promise<void> | undefined {
    return this.#session && !this.#closing ? this.#webViews.gameDocument(origin, url, html) : undefined;
  }

  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void> {
    return this.#drawing.setLayer(name, html, options);
  }

  setPlatformViewHtml(viewId: string, html: string): Promise<void> {
    return this.#drawing.setPlatformViewHtml(viewId, html);
  }

  onAction(listener: (action: SurfaceAction) => void): void {
    this.#listeners.onAction(listener);
  }

  // ——— the device's own controls ———

  /** Resizes the window (a rotation, a split screen); resolves once the screen reported it. */
  resize(width: number, height: number): Promise<void> {
    return this.#window.resize(width, height);
  }

  /**
   * Turns the device a quarter (portrait ↔ landscape): the screen, the page's size and the
   * orientation the game sees change together; resolves once the screen reported its new size.
   */
  rotate(): Promise<void> {
    return this.#window.rotate();
  }

  /**
   * Called with the letter of each workbench key (Ctrl+Shift+letter: "r" for Ctrl+Shift+R) that a
   * person presses in the window, whether the game has the focus or not; never without a window.
   */
  onWindowKey(listener: (key: string) => void): void {
    this.#appWindow?.onKey(listener);
  }

  /**
   * Becomes another phone or tablet of the same platform (its size as held at its start, its pixel
   * ratio), without a restart. Pages keep running: a game that reads its device once at its start
   * sees the new one when it is loaded again.
   */
  changeDevice(device: Omit<DeviceProfile, 'platformId'>): Promise<void> {
    return this.#window.changeDevice({ ...device, platformId: this.#platformId });
  }

  /** Resolves once every scene, layer and view change asked for so far is on the screen. */
  drawn(): Promise<void> {
    return this.#drawing.drawn();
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

  // ——— tools for tests and measurements ———

  /** What tests, measurements and the workbench may do with the screen beyond its ports. */
  get tools(): ScreenTools {
    return this.#tools;
  }

  // ——— inside ———

  #requireStarted(): StartedScreen {
    if (!this.#started) throw new Error('The screen has not started');
    return this.#started;
  }

  #requireSession(): ScreenSession {
    if (!this.#session) throw new Error('The screen is not open');
    return this.#session;
  }

  async #open(): Promise<void> {
    const { browser, server } = this.#requireStarted();
    const page = await withTimeout(browser.firstPage, "The browser's first page", READY_TIMEOUT_MS);
    const webViews = this.#webViews;
    const session = connectScreenSession({
      browser,
      page,
      origin: server.origin,
      framingExtensionDir: framingExtensionDir(this.options.dataDir),
      pageAsked: withTimeout(server.pageAsked, "The screen page's request from the browser", READY_TIMEOUT_MS),
      report: this.#report,
      events: {
        screenSaid: (payload) => {
          const event = this.#closing ? null : parseScreenEvent(payload);
          if (event) this.#listeners.dispatch(event);
        },
        frameSaid: (context, payload) => {
          if (!this.#closing) webViews.onBinding(context, payload);
        },
        crashed: () => this.#browserClosed(),
      },
    });
    browser.exited.then(() => this.#browserClosed(), () => {});
    this.#session = session;
    const appWindow = this.#appWindow;
    // The page's first word may come as soon as its link is added: listen before.
    const ready = this.#listeners.next((e) => e.type === 'ready');
    // The game's frames wait for their framing rule, which the extension's worker takes once it
    // is up, after the page has been asked for. The page itself need not: it opens meanwhile, with
    // the views whose rule is in force; the others are made as the page draws them, once it is.
    const framed = webViews.prepare();
    framed.catch(() => {}); // fails the open below
    // The screen page is held until the session is ready.
    await readyScreenSession(
      session,
      {
        setupTarget: async (endpoint, target) => {
          const keep = await webViews.setupTarget(endpoint, target);
          if (keep) await appWindow?.guard(endpoint);
          return keep;
        },
        guardWindow: appWindow && ((endpoint) => appWindow.guard(endpoint)),
        locale: this.options.locale,
        emulateDevice: () => this.#window.emulateDevice(),
        // The app may have made its web views already, while the browser came up.
        prepareWebViews: () => webViews.prepareChannels(),
      },
      // A screen closed while it opens has its browser gone: what fails then says nothing.
      (text) => this.#closing || this.#report(text),
    );
    server.releasePage(this.#drawing.firstFrame());
    await withTimeout(ready, 'The screen page', READY_TIMEOUT_MS);
    await Promise.all([framed, this.#window.fitWindow()]);
    // A port chosen for test tools: have their connection ready by the time they ask, but only
    // once the game has loaded: a tool that comes in while a frame is loading may never see it end.
    if (this.options.inspectPort === 'any') {
      this.#tools
        .webViewLoaded(undefined, READY_TIMEOUT_MS)
        .then(() => this.#tools.playwrightPage())
        .catch(() => {});
    }
  }

  #browserClosed(): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#webViews.close();
    this.#requireStarted().server.close().catch(() => {});
    for (const l of this.#closedListeners) callGuarded(this.#report, 'A close listener', l);
  }
}
