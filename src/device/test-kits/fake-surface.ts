/** A screen surface for the test ad service's tests: it keeps what was drawn and lets a test click. */
import type { LayerOptions, ScreenSurface, SurfaceAction } from '../screen-page/screen-surface.js';

export class FakeSurface implements ScreenSurface {
  readonly layers = new Map<string, { html: string; options: LayerOptions | undefined }>();
  readonly viewHtml = new Map<string, string>();
  readonly #listeners: ((action: SurfaceAction) => void)[] = [];
  /** When set, drawing fails with it. */
  failWith: Error | undefined;

  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    if (html === null) this.layers.delete(name);
    else this.layers.set(name, { html, options });
    return Promise.resolve();
  }

  setPlatformViewHtml(viewId: string, html: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.viewHtml.set(viewId, html);
    return Promise.resolve();
  }

  onAction(listener: (action: SurfaceAction) => void): void {
    this.#listeners.push(listener);
  }

  /** The player clicks an element with `data-action` in a layer or an ad view. */
  click(target: string, action: string): void {
    for (const listener of this.#listeners) listener({ target, action });
  }

  /** The visible text of some HTML, tags dropped, entities of the creatives decoded. */
  static text(html: string | undefined): string {
    return (html ?? '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
      .replace(/\s+/g, ' ')
      .trim();
  }
}
