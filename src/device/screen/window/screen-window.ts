/**
 * The screen's size: without a window, the page's viewport; with one, the window's inside (not
 * its frame), drawn scaled down on a display too small for it (`window-fit.ts`). A resize is done
 * once the page has reported the new size; a rotation turns the device's screen too.
 */
import { withTimeout } from '../../time-limit.js';
import type { DeviceEmulation, Size } from '../device-emulation.js';
import type { DeviceProfile } from '../device-profile.js';
import type { ScreenListeners } from '../screen-listeners.js';
import type { ScreenSession } from '../screen-session.js';
import { READY_TIMEOUT_MS } from '../screen-timeout.js';
import { displayUnder, fitWindow } from '../../screen-page/window-fit.js';
import { errorMessage } from '../../../platform/describe-error.js';

export interface ScreenWindowOptions {
  readonly headless: boolean;
  /** The device's logical size. */
  readonly width: number;
  readonly height: number;
  /** The screen page's session, once it is open. */
  readonly session: () => ScreenSession;
  readonly listeners: ScreenListeners;
  readonly emulation: DeviceEmulation;
  readonly report: (text: string) => void;
}

export class ScreenWindow {
  /** How much smaller than its CSS size the page is drawn in the window (below 1 on a small display). */
  #scale = 1;

  constructor(private readonly options: ScreenWindowOptions) {}

  /** Before the page lays out: the device's emulation, and the viewport at its size when there is no window. */
  async emulateDevice(): Promise<void> {
    const { headless, width, height, emulation } = this.options;
    await emulation.preparePage(this.options.session().hub.page, headless ? { width, height } : null);
  }

  /** Once the page is up: the window at the device's size, when there is one. */
  async fitWindow(): Promise<void> {
    if (this.options.headless) return;
    const { width, height } = this.options;
    try {
      await this.#setWindow(width, height);
    } catch (error) {
      this.options.report(`The window could not be sized to ${width}×${height}: ${errorMessage(error)}`);
    }
  }

  /** Resizes the screen (a rotation, a split screen); resolves once the page reported it. */
  resize(width: number, height: number): Promise<void> {
    return this.#apply({ width, height }, false);
  }

  /**
   * Turns the device a quarter: its screen and the page swap their sides, in one step, so that
   * the page sees its new size and orientation together.
   */
  rotate(): Promise<void> {
    const { width, height } = this.options.listeners.metrics;
    this.options.emulation.turn();
    return this.#apply({ width: height, height: width }, true);
  }

  /** Becomes another device of the same platform, its screen as held at its start. */
  async changeDevice(profile: DeviceProfile): Promise<void> {
    const { emulation } = this.options;
    emulation.become(profile);
    await emulation.sendUserAgent(this.options.session().hub.page);
    await this.#apply({ width: profile.width, height: profile.height }, true);
  }

  /** The page at `size`; `screenChanged` when the device's screen changed too (it is sent even at the same size). */
  async #apply(size: Size, screenChanged: boolean): Promise<void> {
    const { listeners, emulation } = this.options;
    const { width, height } = size;
    const devicePixelRatio = emulation.profile.pixelRatio;
    const now = listeners.metrics;
    const unchanged = now.width === width && now.height === height && now.devicePixelRatio === devicePixelRatio;
    if (unchanged && !screenChanged) return;
    const reported = listeners.next((e) => e.type === 'metrics' && e.width === width && e.height === height && e.devicePixelRatio === devicePixelRatio);
    const page = this.options.session().hub.page;
    if (this.options.headless) await emulation.setViewport(page, size);
    else await this.#setWindow(width, height, screenChanged);
    if (!unchanged) await withTimeout(reported, 'The resized screen', READY_TIMEOUT_MS);
  }

  /** `screenChanged`: the device's screen is another now, and the page is to be told even if the window keeps its size. */
  async #setWindow(width: number, height: number, screenChanged = false): Promise<void> {
    const { hub, link } = this.options.session();
    const { emulation } = this.options;
    const { windowId, bounds: before } = await hub.page.send('Browser.getWindowForTarget');
    let now = before;
    // A maximised or full-screen window takes no size of its own.
    if (now.windowState && now.windowState !== 'normal') {
      await hub.page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      ({ bounds: now } = await hub.page.send('Browser.getWindowBounds', { windowId }));
    }
    const [{ innerWidth, innerHeight }, { screenInfos }] = await Promise.all([link.call('windowPlace'), hub.page.send('Emulation.getScreenInfos')]);
    const at = { left: now.left ?? 0, top: now.top ?? 0 };
    const outer = { width: now.width ?? innerWidth, height: now.height ?? innerHeight };
    const area = displayUnder(
      { ...at, ...outer },
      screenInfos.map((s) => ({ whole: { left: s.left, top: s.top, width: s.width, height: s.height }, free: { left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight } })),
    );
    const place = { outerWidth: outer.width, outerHeight: outer.height, innerWidth, innerHeight, area };
    const { scale, bounds } = fitWindow({ width, height }, place, this.#scale, at);
    // The page keeps its size in CSS pixels whichever comes first: scaled before a window made
    // smaller, at full size again only once the window has the room. The phone's emulation goes
    // with it (one override holds both), its screen as the device is held now.
    if (scale < 1) await emulation.setViewport(hub.page, { width, height }, scale);
    else if (screenChanged && this.#scale === 1) await emulation.setViewport(hub.page, null);
    await hub.page.send('Browser.setWindowBounds', { windowId, bounds });
    if (scale === 1 && this.#scale < 1) await emulation.setViewport(hub.page, null);
    this.#scale = scale;
  }
}
