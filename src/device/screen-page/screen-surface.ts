/**
 * What device services (test ads, notification shade, permission prompt) may draw on the screen,
 * above or inside the app's own scene. Content is HTML made by the device host itself, never by
 * the game.
 */

export interface LayerOptions {
  /** Stacking order among layers; higher is on top. The app's scene is at 0, toasts at 500. */
  readonly zIndex: number;
  /** Covers the whole screen and takes all input while shown. */
  readonly fullScreen?: boolean;
}

/** An element inside a layer or a platform view with `data-action="…"` reports its clicks. */
export interface SurfaceAction {
  /** The layer name, or the platform view id. */
  readonly target: string;
  readonly action: string;
  /** The element's `data-value`, if any. */
  readonly value?: string;
}

export interface ScreenSurface {
  /** Shows or replaces the layer's HTML; `null` removes the layer. */
  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void>;
  /** Fills the element of a platform view (an ad view) with HTML; the element itself stays. */
  setPlatformViewHtml(viewId: string, html: string): Promise<void>;
  onAction(listener: (action: SurfaceAction) => void): void;
}
