/**
 * The screen's size: without a window, the page's viewport; with one, the window's inside (not
 * its frame). A resize is done once the page has reported the new size.
 */
import { withTimeout } from '../time-limit.js';
import type { ScreenListeners } from './screen-listeners.js';
import type { ScreenSession } from './screen-session.js';
import { READY_TIMEOUT_MS } from './screen-timeout.js';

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
    const chrome = await link.call('windowChrome');
    const { windowId } = await hub.page.send('Browser.getWindowForTarget');
    await hub.page.send('Browser.setWindowBounds', { windowId, bounds: { width: width + chrome.width, height: height + chrome.height } });
  }
}
