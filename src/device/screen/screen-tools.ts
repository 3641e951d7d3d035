/**
 * The screen as test tools and measurements see it: its web views' loads and values, where its
 * views are, screenshots, the player's taps, its frames and pages, and a Playwright page. Of the
 * device itself, only the workbench uses them (a reload, a screenshot).
 */
import { writeFile } from 'node:fs/promises';
import { withTimeout } from '../time-limit.js';
import type { WebViewHost } from '../webview/webview-host.js';
import type { CdpEndpoint } from '../cdp/cdp-hub.js';
import type { Protocol } from '../cdp/protocol.js';
import { gamePainted } from './game-painted.js';
import { devToolsPort } from '../browser/launch-browser.js';
import type { ScreenRect } from '../screen-page/screen-page-api.js';
import type { ScreenSession } from './screen-session.js';
import type { StartedScreen } from './start-screen-browser.js';

const FIRST_WEB_VIEW = 'webview-1';

/** A screenshot in the device's own pixels (as the phone's screenshot) or in logical (CSS) pixels. */
export type ScreenshotScale = 'device' | 'css';

export interface ScreenToolsOptions {
  /** The screen page's session, once it is open. */
  readonly session: () => ScreenSession;
  /** The screen's browser and server, once they are up. */
  readonly started: () => StartedScreen;
  readonly webViews: WebViewHost;
  /** Resolves once every change asked for so far is on the screen. */
  readonly drawn: () => Promise<void>;
  readonly inspectPort: number | 'any' | null;
  /** The device's data folder (its browser profile has the DevTools port). */
  readonly dataDir: string;
}

export class ScreenTools {
  #playwright: Promise<import('playwright-core').Page> | undefined;

  constructor(private readonly options: ScreenToolsOptions) {}

  /** The screen page's protocol session. */
  get protocol(): CdpEndpoint {
    return this.options.session().hub.page;
  }

  /** Resolves at a web view's first finished load; the first web view when none is named. */
  async webViewLoaded(viewId = FIRST_WEB_VIEW, timeoutMs = 30_000): Promise<void> {
    const webViews = this.options.webViews;
    if (webViews.loads(viewId) > 0) return;
    await withTimeout(
      new Promise<void>((resolve) => webViews.onLoaded((id) => id === viewId && resolve())),
      `Loading the game in ${viewId}`,
      timeoutMs,
    );
  }

  /** How many documents the web view has loaded so far; a reload counts one more. */
  webViewLoads(viewId = FIRST_WEB_VIEW): number {
    return this.options.webViews.loads(viewId);
  }

  /** A value from the web view's current document, evaluated without a user gesture. */
  valueInWebView(viewId: string, expression: string): Promise<unknown> {
    return this.options.webViews.valueIn(viewId, expression);
  }

  /** Where a platform view is on the screen, in logical pixels; null when it is not shown. */
  async rectOf(viewId: string): Promise<ScreenRect | null> {
    await this.options.drawn();
    return this.options.session().link.call('rectOf', viewId);
  }

  /**
   * Resolves once the game in the view has drawn what the player sees first (see `gamePainted`):
   * true, or false when it was still loading at the limit.
   */
  async webViewPainted(viewId = FIRST_WEB_VIEW, limitMs?: number): Promise<boolean> {
    if (!this.options.webViews.frameIdOf(viewId)) throw new Error(`The web view ${viewId} is not on the screen`);
    return gamePainted({ inGame: (expression) => this.options.webViews.valueIn(viewId, expression), limitMs });
  }

  /** Writes a PNG of the screen once its pictures are in, in device pixels unless asked for CSS pixels. */
  async screenshot(path: string, scale: ScreenshotScale = 'device'): Promise<void> {
    await this.options.drawn();
    const { link, hub } = this.options.session();
    await link.call('settled');
    let clip: Protocol.Page.Viewport | undefined;
    if (scale === 'css') {
      const { width, height, devicePixelRatio } = await link.call('metrics');
      clip = { x: 0, y: 0, width, height, scale: 1 / devicePixelRatio };
    }
    const { data } = await hub.page.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
    await writeFile(path, Buffer.from(data, 'base64'));
  }

  /** A tap of the player's at a point of the screen, in logical pixels. */
  async tap(x: number, y: number): Promise<void> {
    const { hub } = this.options.session();
    const at = { x, y, button: 'left', clickCount: 1 } as const;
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

  /** A JSON value from the screen's own document. */
  valueInScreen(expression: string): Promise<unknown> {
    return this.options.session().link.value(expression);
  }

  /** The address of every frame of the screen page (its own, the web views' and theirs). */
  async frameUrls(): Promise<string[]> {
    return (await this.options.session().tree.frames()).map((frame) => frame.url);
  }

  /** How many pages the browser has open (the screen alone, unless something got past it). */
  async pageCount(): Promise<number> {
    const { targetInfos } = await this.options.started().browser.connection.browser.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').length;
  }

  /**
   * The screen as a Playwright page: needs a DevTools port (`inspectPort`). Playwright is loaded
   * only here, never on the device's own way.
   */
  playwrightPage(): Promise<import('playwright-core').Page> {
    if (this.options.inspectPort === null) return Promise.reject(new Error('The screen has no DevTools port: launch it with inspectPort (--inspect-port N) to drive it with Playwright'));
    this.#playwright ??= this.#connectPlaywright();
    return this.#playwright;
  }

  async #connectPlaywright(): Promise<import('playwright-core').Page> {
    const { chromium } = await import('playwright-core');
    const port = await devToolsPort(this.options.dataDir);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const origin = this.options.started().server.origin;
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin));
    if (!page) throw new Error('Playwright did not find the screen page');
    return page;
  }
}
