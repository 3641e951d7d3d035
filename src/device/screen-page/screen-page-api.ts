/**
 * What the screen page's script offers the host as `window.__screen`. The script is checked
 * against it, and the host's calls (`ScreenLink.call`) are typed by it.
 */
import type { Scene } from '../../platform/ui/scene.js';
import type { WindowMetrics } from '../../platform/ui/screen.js';
import type { WindowPlace } from './window-fit.js';
import type { ViewportRule } from './viewport-meta.js';

/** A place on the screen, in logical pixels. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenPageApi {
  present(scene: Scene): void;
  /** Makes a web view's iframe; given its address (as the page opens), it starts loading at once. */
  createWebView(viewId: string, attributes: Readonly<Record<string, string>>, url?: string): void;
  frameElementOf(viewId: string): HTMLIFrameElement;
  loadWebView(viewId: string, url: string): void;
  /** `html` null removes the layer. */
  setLayer(name: string, html: string | null, zIndex: number, fullScreen: boolean): void;
  setPlatformViewHtml(viewId: string, html: string): void;
  /** Resolves once the scene's pictures are in and two frames have been drawn. */
  settled(): Promise<void>;
  metrics(): WindowMetrics;
  /** Where a platform view is; null when it is not shown. */
  rectOf(viewId: string): ScreenRect | null;
  /** The window's and the page's sizes, and the display's area free for windows. */
  windowPlace(): WindowPlace;
  /** The window's title. */
  setTitle(title: string): void;
  /**
   * Lays the web view's page out by its document's viewport tag (null: at the view's own size and
   * scale 1), the frame scaled to fit the view.
   */
  setViewport(frame: HTMLIFrameElement, rule: ViewportRule | null): void;
}

/** The methods called on an element of the page, with JSON arguments after it. */
export type ScreenPageElementCall = 'setViewport';
export type ScreenPageElementArgs<M extends ScreenPageElementCall> = Parameters<ScreenPageApi[M]> extends [HTMLIFrameElement, ...infer A] ? A : never;

/** The methods whose answer comes back as JSON (an element does not). */
export type ScreenPageCall = Exclude<keyof ScreenPageApi, 'frameElementOf' | ScreenPageElementCall>;
