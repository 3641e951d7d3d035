/**
 * The screen's size: without a window, the page's viewport; with one, the window's inside (not
 * its frame), drawn scaled down on a display too small for it (`window-fit.ts`). A resize is done
 * once the page has reported the new size.
 */
import { withTimeout } from '../time-limit.js';
import type { ScreenListeners } from './screen-listeners.js';
import type { ScreenSession } from './screen-session.js';
import { READY_TIMEOUT_MS } from './screen-timeout.js';
import { fitWindow } from './window-fit.js';

export interface ScreenWindowOptions {
  readonly headless: boolean;
  /** The device's logical size. */
  readonly width: number;
  readonly height: number;
  /** The screen page's session, once it is open. */
  readonly session: () => ScreenSession;
  readonly listeners: ScreenListeners;
  readonly report: (text: string) => void;
}

export class ScreenWindow {
  /** How much smaller than its CSS size the page is drawn in the window (below 1 on a small display). */
  #scale = 1;

  constructor(private readonly options: ScreenWindowOptions) {}

  /** Before the page lays out: the viewport at the device's size, when there is no window. */
  sizeViewport(): Promise<void> | undefined {
    return this.options.headless ? this.#setViewport(this.options.width, this.options.height) : undefined;
  }

  /** Once the page is up: the window at the device's size, when there is one. */
  async fitWindow(): Promise<void> {
    if (this.options.headless) return;
    const { width, height } = this.options;
    try {
      await this.#setWindow(width, height);
    } catch (error) {
      this.options.report(`The window could not be sized to ${width}×${height}: ${(error as Error).message}`);
    }
  }

  /** Resizes the screen (a rotation, a split screen); resolves once the page reported it. */
  async resize(width: number, height: number): Promise<void> {
    const { listeners } = this.options;
    if (listeners.metrics.width === width && listeners.metrics.height === height) return;
    const reported = listeners.next((e) => e.type === 'metrics' && e.width === width && e.height === height);
    if (this.options.headless) await this.#setViewport(width, height);
    else await this.#setWindow(width, height);
    await withTimeout(reported, 'The resized screen', READY_TIMEOUT_MS);
  }

  rotate(): Promise<void> {
    const { width, height } = this.options.listeners.metrics;
    return this.resize(height, width);
  }

  async #setViewport(width: number, height: number): Promise<void> {
    await this.options.session().hub.page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  }

  async #setWindow(width: number, height: number): Promise<void> {
    const { hub, link } = this.options.session();
    const { windowId, bounds: now } = await hub.page.send('Browser.getWindowForTarget');
    // A maximised or full-screen window takes no size of its own.
    if (now.windowState && now.windowState !== 'normal') await hub.page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const place = await link.call('windowPlace');
    const { scale, bounds } = fitWindow({ width, height }, place, this.#scale, { left: now.left ?? 0, top: now.top ?? 0 });
    // The page keeps its size in CSS pixels whichever comes first: scaled before a window made
    // smaller, at full size again only once the window has the room.
    if (scale < 1) await hub.page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 0, mobile: false, scale });
    await hub.page.send('Browser.setWindowBounds', { windowId, bounds });
    if (scale === 1 && this.#scale < 1) await hub.page.send('Emulation.clearDeviceMetricsOverride');
    this.#scale = scale;
  }
}
