/**
 * What goes onto the screen page, one change after another in the order asked: the app's scenes
 * (only the latest of those waiting), the device services' layers and their views' HTML. Nothing
 * is drawn before the screen is open.
 */
import type { Scene } from '../../platform/ui/scene.js';
import type { WebViewHost } from '../webview/webview-host.js';
import { webViewIds } from '../screen-page/screen-events.js';
import type { ScreenLink } from '../screen-page/screen-link.js';
import type { ScreenBoot } from '../screen-page/screen-server.js';
import type { LayerOptions } from '../screen-page/screen-surface.js';
import { errorMessage } from '../../platform/describe-error.js';

export interface ScreenDrawingOptions {
  /** Settles once the screen is open (or failed to open). */
  readonly opened: Promise<void>;
  /** The link to the screen page, once it is open. */
  readonly link: () => ScreenLink;
  readonly webViews: WebViewHost;
  readonly closing: () => boolean;
  readonly report: (text: string) => void;
}

export class ScreenDrawing {
  #queue: Promise<unknown>;
  #pendingScene: Scene | undefined;
  #drawQueued = false;

  constructor(private readonly options: ScreenDrawingOptions) {
    this.#queue = options.opened.catch(() => {});
  }

  present(scene: Scene): void {
    this.#pendingScene = scene;
    if (this.#drawQueued) return;
    this.#drawQueued = true;
    this.#enqueue(() => this.#draw()).catch((error: unknown) => this.options.report(`Drawing a scene failed: ${errorMessage(error)}`));
  }

  setLayer(name: string, html: string | null, options?: LayerOptions): Promise<void> {
    return this.#enqueue(async () => {
      await this.options.link().call('setLayer', name, html, options?.zIndex ?? 1, options?.fullScreen ?? false);
    });
  }

  setPlatformViewHtml(viewId: string, html: string): Promise<void> {
    return this.#enqueue(async () => {
      await this.options.link().call('setPlatformViewHtml', viewId, html);
    });
  }

  /** Resolves once every change asked for so far is on the screen. */
  async drawn(): Promise<void> {
    let last: Promise<unknown>;
    do {
      last = this.#queue;
      await last.catch(() => {});
    } while (last !== this.#queue);
  }

  /**
   * What the screen page draws as it opens: the scene the app has asked for meanwhile, with the
   * web views of it that the page makes and starts itself. The scene is still drawn as usual
   * afterwards, which then finds them on their way.
   */
  firstFrame(): ScreenBoot | null {
    const scene = this.#pendingScene;
    if (!scene) return null;
    const webViews = this.options.webViews;
    return { scene, views: webViews.boot(webViewIds(scene.root).filter((id) => webViews.isPending(id))) };
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #draw(): Promise<void> {
    this.#drawQueued = false;
    const scene = this.#pendingScene;
    this.#pendingScene = undefined;
    if (!scene || this.options.closing()) return;
    const link = this.options.link();
    const webViews = this.options.webViews;
    const fresh = webViewIds(scene.root).filter((id) => webViews.isPending(id));
    for (const id of fresh) await webViews.mount(id);
    // The page takes them in order: the loads go out without waiting for the scene's answer.
    await Promise.all([link.call('present', scene), ...fresh.map((id) => webViews.start(id))]);
  }
}
