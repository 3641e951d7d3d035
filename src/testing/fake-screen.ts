/** A screen that records every scene and runs frames only when a test pumps them. */
import type { Scene, SceneNode } from '../platform/ui/scene.js';
import type { DeviceLocale, ScreenPort, WindowMetrics } from '../platform/ui/screen.js';

export class FakeScreen implements ScreenPort {
  readonly scenes: Scene[] = [];
  #metrics: WindowMetrics;
  #metricsListeners: ((m: WindowMetrics) => void)[] = [];
  #tapListeners: ((tapId: number) => void)[] = [];
  #frameCallbacks: (() => void)[] = [];

  constructor(
    metrics: Partial<WindowMetrics> = {},
    readonly locales: DeviceLocale[] = [{ languageCode: 'en', countryCode: 'US' }],
  ) {
    // Given fields override the defaults one by one: `{ width: 400 }` gives 400 by 360 at ratio 1.
    this.#metrics = { width: 1000, height: 360, devicePixelRatio: 1, ...metrics };
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }

  preferredLocales(): readonly DeviceLocale[] {
    return this.locales;
  }

  scheduleFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
  }

  present(scene: Scene): void {
    this.scenes.push(scene);
  }

  onTap(listener: (tapId: number) => void): void {
    this.#tapListeners.push(listener);
  }

  get lastScene(): Scene | undefined {
    return this.scenes.at(-1);
  }

  get framePending(): boolean {
    return this.#frameCallbacks.length > 0;
  }

  /** Runs the frame callbacks that were scheduled; returns how many ran. */
  pumpFrame(): number {
    // Empties the queue before running it, so a frame scheduled by a callback waits for the next
    // pump. With two callbacks queued, one of which schedules again, this returns 2 and
    // `framePending` is then true.
    const callbacks = this.#frameCallbacks.splice(0);
    for (const cb of callbacks) cb();
    return callbacks.length;
  }

  resize(metrics: Partial<WindowMetrics>): void {
    // Makes a new object, so metrics handed out earlier keep their old values, and stores it
    // first, so a listener that calls `metrics()` already gets the new size.
    this.#metrics = { ...this.#metrics, ...metrics };
    for (const l of this.#metricsListeners) l(this.#metrics);
  }

  /**
   * Passes the id on unchecked: it need not occur in the last scene.
   */
  tap(tapId: number): void {
    for (const l of this.#tapListeners) l(tapId);
  }
}

/** Every node of the tree under `node` (itself included), depth first, that `match` accepts. */
export function findNodes<T extends SceneNode = SceneNode>(node: SceneNode, match: (n: SceneNode) => n is T): T[];
export function findNodes(node: SceneNode, match: (n: SceneNode) => boolean): SceneNode[];
/**
 * A node comes before its descendants, and a match does not end the descent, so matches nested in
 * a match are found too.
 */
export function findNodes(node: SceneNode, match: (n: SceneNode) => boolean): SceneNode[] {
  const found: SceneNode[] = [];
  const visit = (n: SceneNode) => {
    if (match(n)) found.push(n);
    // A flex's children are wrappers that hold the node in `child`; the other types that can have
    // a child hold it directly, and it may be absent.
    if (n.type === 'flex') for (const c of n.children) visit(c.child);
    else if (n.type !== 'empty' && n.type !== 'platformView' && n.child) visit(n.child);
  };
  visit(node);
  return found;
}
