/**
 * The toolkit's frame loop: it keeps the mounted tree, builds at the next frame whatever asked
 * for it or read metrics that changed, and hands the screen one scene per frame.
 */
import { platform, whenBindingInitialized } from '../binding.js';
import { describeError } from '../describe-error.js';
import { NotInitializedError } from '../errors.js';
import type { Timers } from '../system.js';
import { createElement, type Element, type ElementOwner } from './element.js';
import type { Scene, ToastOverlay } from './scene.js';
import type { DeviceLocale, ScreenPort, WindowMetrics } from './screen.js';
import { TapDetector } from './tap-detector.js';
import type { View } from './view.js';

export type ToolkitErrorHandler = (error: unknown, view: View | undefined) => void;

export class ViewToolkit implements ElementOwner {
  #root: Element | undefined;
  #metrics: WindowMetrics;
  readonly #dirty = new Set<Element>();
  readonly #metricsReaders = new Set<Element>();
  readonly #taps = new Map<number, Element>();
  #nextTapId = 1;
  #overlays: ToastOverlay[] = [];
  #nextToastId = 1;
  #frameScheduled = false;
  #frame = 0;
  #debugBanner = false;
  #builds: View[] = [];
  #lastFrameBuilds: readonly View[] = [];

  constructor(
    private readonly screen: ScreenPort,
    private readonly timers: Timers,
    /** Where a failing build or tap handler goes; the frame goes on without it. */
    private readonly onError: ToolkitErrorHandler = () => {},
  ) {
    this.#metrics = screen.metrics();
    screen.onMetricsChanged((metrics) => this.#metricsChanged(metrics));
    screen.onTap((tapId) => this.#tapped(tapId));
  }

  /** The views whose build ran in the latest frame, parents first. */
  get lastFrameBuilds(): readonly View[] {
    return this.#lastFrameBuilds;
  }

  /** Makes `view` the root of the tree; it is built at the next frame. */
  attachRoot(view: View): void {
    this.#root?.unmount();
    const root = createElement(view, this);
    this.#root = root;
    this.#dirty.add(root);
    this.#scheduleFrame();
  }

  /** Shows a toast overlay until its time is up. */
  addToast(toast: Omit<ToastOverlay, 'type' | 'toastId'>): void {
    const overlay: ToastOverlay = { type: 'toast', toastId: this.#nextToastId++, ...toast };
    this.#overlays = [...this.#overlays, overlay];
    this.#scheduleFrame();
    this.timers.oneShot(overlay.durationMs, () => {
      this.#overlays = this.#overlays.filter((o) => o !== overlay);
      this.#scheduleFrame();
    });
  }

  // ElementOwner

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  deviceLocales(): readonly DeviceLocale[] {
    return this.screen.preferredLocales();
  }

  dependOnMetrics(element: Element): void {
    this.#metricsReaders.add(element);
  }

  forgetMetrics(element: Element): void {
    this.#metricsReaders.delete(element);
  }

  markDirty(element: Element): void {
    element.dirty = true;
    this.#dirty.add(element);
    this.#scheduleFrame();
  }

  recordBuild(view: View): void {
    this.#builds.push(view);
  }

  registerTap(element: Element): number {
    const id = this.#nextTapId++;
    this.#taps.set(id, element);
    return id;
  }

  unregisterTap(tapId: number): void {
    this.#taps.delete(tapId);
  }

  showDebugBanner(): void {
    this.#debugBanner = true;
  }

  reportError(error: unknown, view: View | undefined): void {
    try {
      this.onError(error, view);
    } catch {
      // The reporter itself failing must not break the frame.
    }
  }

  #scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    this.screen.scheduleFrame(() => this.#drawFrame());
  }

  #drawFrame(): void {
    this.#frameScheduled = false;
    // Requests made while this frame builds wait for the next one, so a view that asks again
    // from its own build cannot keep the frame from ending.
    const dirty = [...this.#dirty].sort((a, b) => a.depth - b.depth);
    this.#dirty.clear();
    this.#builds = [];
    for (const element of dirty) {
      try {
        if (element === this.#root && !element.mounted) element.mount(undefined);
        else if (element.mounted && element.dirty) element.rebuild();
      } catch (error) {
        this.reportError(error, element.view);
      }
    }
    this.#lastFrameBuilds = this.#builds;
    this.#debugBanner = false;
    const root = this.#root?.render() ?? { type: 'empty' };
    const scene: Scene = { frame: ++this.#frame, root, overlays: this.#overlays, debugBanner: this.#debugBanner };
    this.screen.present(scene);
  }

  #metricsChanged(metrics: WindowMetrics): void {
    const old = this.#metrics;
    if (old.width === metrics.width && old.height === metrics.height && old.devicePixelRatio === metrics.devicePixelRatio) return;
    this.#metrics = metrics;
    for (const element of this.#metricsReaders) this.markDirty(element);
  }

  #tapped(tapId: number): void {
    const element = this.#taps.get(tapId);
    if (!element?.mounted || !(element.view instanceof TapDetector)) return;
    try {
      element.view.options.onTap();
    } catch (error) {
      this.reportError(error, element.view);
    }
  }
}

let current: ViewToolkit | undefined;

// Startup step 1 brings the toolkit up together with the binding.
whenBindingInitialized(() => {
  const p = platform();
  current = new ViewToolkit(p.screen, p.system.timers, (error, view) => {
    const where = view ? ` in ${view.constructor.name}` : '';
    p.diagnostics?.(`view toolkit: ${describeError(error)}${where}`);
  });
});

/** The process's toolkit; it exists once the binding has been initialised. */
export function toolkit(): ViewToolkit {
  if (!current) throw new NotInitializedError('The view toolkit is not initialised yet: call ensureBindingInitialized() before showing views');
  return current;
}
