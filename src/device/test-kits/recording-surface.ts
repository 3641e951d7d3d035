/** A screen surface for tests: keeps each layer's latest HTML and lets a test click actions. */
import type { LayerOptions, ScreenSurface, SurfaceAction } from '../screen-page/screen-surface.js';

export class RecordingSurface implements ScreenSurface {
  readonly layers = new Map<string, { html: string; options: LayerOptions | undefined }>();
  readonly platformViews = new Map<string, string>();
  #listeners: ((action: SurfaceAction) => void)[] = [];

  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void> {
    if (html === null) this.layers.delete(name);
    else this.layers.set(name, { html, options });
    return Promise.resolve();
  }

  setPlatformViewHtml(viewId: string, html: string): Promise<void> {
    this.platformViews.set(viewId, html);
    return Promise.resolve();
  }

  onAction(listener: (action: SurfaceAction) => void): void {
    this.#listeners.push(listener);
  }

  html(layer: string): string | null {
    return this.layers.get(layer)?.html ?? null;
  }

  /** What the screen reports when the user clicks an element with `data-action`. */
  click(target: string, action: string, value?: string | number): void {
    const a: SurfaceAction = value === undefined ? { target, action } : { target, action, value: String(value) };
    for (const l of [...this.#listeners]) l(a);
  }
}
