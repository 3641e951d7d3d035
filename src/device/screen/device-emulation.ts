/**
 * The screen as a phone or tablet to the pages on it: touch, its screen's size and orientation,
 * its pixel ratio, a mobile viewport with overlay scroll bars, and the platform web view's user
 * agent. Set on the screen page's session, it holds for every frame in the page's process, which
 * is all of them (see CHROMIUM_ARGS): a frame of its own process would keep the desktop's screen.
 */
import type { CdpEndpoint } from '../cdp/cdp-hub.js';
import type { Protocol } from '../cdp/protocol.js';
import { naturalOrientation, orientationOf, type DeviceProfile } from './device-profile.js';
import { chromiumVersion, navigatorScript, userAgentFor } from './user-agents.js';

type MetricsOverride = Protocol.Emulation.SetDeviceMetricsOverrideRequest;
type ScreenOrientation = Protocol.Emulation.ScreenOrientation;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A phone's page may have up to five fingers on its screen. */
export const MAX_TOUCH_POINTS = 5;

export function screenOrientation(profile: DeviceProfile, screen: Size): ScreenOrientation {
  const now = orientationOf(screen.width, screen.height);
  const turned = now !== naturalOrientation(profile);
  return { type: now === 'portrait' ? 'portraitPrimary' : 'landscapePrimary', angle: turned ? 90 : 0 };
}

/**
 * The metrics for a page of `viewport` logical pixels (null: the window's own size) on the
 * device's screen as it is held now.
 */
export function metricsOverride(profile: DeviceProfile, screen: Size, viewport: Size | null): MetricsOverride {
  return {
    width: viewport?.width ?? 0,
    height: viewport?.height ?? 0,
    deviceScaleFactor: profile.pixelRatio,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
    screenOrientation: screenOrientation(profile, screen),
    scrollbarType: 'overlay',
  };
}

export interface DeviceEmulationOptions {
  readonly profile: DeviceProfile;
  /** Without a window the page is the screen; with one, the mouse is a finger. */
  readonly headless: boolean;
  /** The browser's own session, once it is up, for its version. */
  readonly browser: () => CdpEndpoint;
}

export class DeviceEmulation {
  #profile: DeviceProfile;
  #screen: Size;
  #version: Promise<string> | undefined;

  constructor(private readonly options: DeviceEmulationOptions) {
    this.#profile = options.profile;
    this.#screen = { width: options.profile.width, height: options.profile.height };
  }

  /** The device's screen as it is held now. */
  get screen(): Size {
    return this.#screen;
  }

  get profile(): DeviceProfile {
    return this.#profile;
  }

  /**
   * Another device of the same platform from now on, held as at its start (its size, pixel ratio,
   * user agent); the caller sends the page its new viewport (`setViewport`) and user agent.
   */
  become(profile: DeviceProfile): void {
    if (profile.platformId !== this.#profile.platformId) throw new Error(`The device is ${this.#profile.platformId}'s; it cannot become ${profile.platformId}'s while it runs`);
    this.#profile = profile;
    this.#screen = { width: profile.width, height: profile.height };
  }

  /** The other way round: the screen's sides swap. */
  turn(): Size {
    this.#screen = { width: this.#screen.height, height: this.#screen.width };
    return this.#screen;
  }

  /** What the screen page's session needs before the page loads; `viewport` as `setViewport`. */
  async preparePage(page: CdpEndpoint, viewport: Size | null): Promise<void> {
    const mouseAsFinger = !this.options.headless;
    const navigator = navigatorScript(this.#profile);
    // One session takes its commands in order: all of them go at once.
    await Promise.all([
      this.setViewport(page, viewport),
      page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: MAX_TOUCH_POINTS }),
      // A phone's scroll bars take no room and show only while the page scrolls: at rest, none.
      page.send('Emulation.setScrollbarsHidden', { hidden: true }),
      mouseAsFinger ? page.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }) : undefined,
      this.sendUserAgent(page),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: navigator }),
    ]);
  }

  /**
   * The page at `viewport` (null: the window's size) on the screen as it is held now; drawn at
   * `scale` in a window too small for it, its CSS size kept.
   */
  async setViewport(page: CdpEndpoint, viewport: Size | null, scale?: number): Promise<void> {
    await page.send('Emulation.setDeviceMetricsOverride', { ...metricsOverride(this.#profile, this.#screen, viewport), ...(scale === undefined ? {} : { scale }) });
  }

  /** The platform web view's user agent, on this Chromium's version, for the device as it is now. */
  async sendUserAgent(page: CdpEndpoint): Promise<void> {
    this.#version ??= this.options.browser().send('Browser.getVersion').then(({ product }) => chromiumVersion(product));
    const profile = this.#profile;
    await page.send('Emulation.setUserAgentOverride', userAgentFor(profile, await this.#version));
  }
}
