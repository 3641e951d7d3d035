/**
 * Who hears what the screen page reports: the app (metrics, taps), the device services (clicks
 * in their layers and views), the web views (their loads) and the host's own waits.
 */
import type { WindowMetrics } from '../../platform/ui/screen.js';
import { callGuarded } from '../guarded-call.js';
import type { ScreenEvent } from '../screen-page/screen-events.js';
import type { SurfaceAction } from '../screen-page/screen-surface.js';

export class ScreenListeners {
  #metrics: WindowMetrics;
  readonly #metricsListeners: ((m: WindowMetrics) => void)[] = [];
  readonly #tapListeners: ((tapId: number) => void)[] = [];
  readonly #actionListeners: ((a: SurfaceAction) => void)[] = [];
  readonly #waiters: { test: (e: ScreenEvent) => boolean; wake: () => void }[] = [];

  constructor(
    /** The device's own metrics, until the page reports its own. */
    metrics: WindowMetrics,
    private readonly webViewLoaded: (viewId: string, loads: number) => void,
    private readonly report: (text: string) => void,
  ) {
    this.#metrics = metrics;
  }

  get metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }

  onTap(listener: (tapId: number) => void): void {
    this.#tapListeners.push(listener);
  }

  onAction(listener: (action: SurfaceAction) => void): void {
    this.#actionListeners.push(listener);
  }

  /** Resolves at the first report from now on that passes `test`. */
  next(test: (e: ScreenEvent) => boolean): Promise<void> {
    return new Promise((wake) => this.#waiters.push({ test, wake }));
  }

  dispatch(event: ScreenEvent): void {
    switch (event.type) {
      case 'ready':
      case 'metrics': {
        const { width, height, devicePixelRatio } = event;
        const before = this.#metrics;
        this.#metrics = { width, height, devicePixelRatio };
        const changed = before.width !== width || before.height !== height || before.devicePixelRatio !== devicePixelRatio;
        // The app may have started on the device's own metrics before the page reported.
        if (changed) for (const l of this.#metricsListeners) callGuarded(this.report, 'A metrics listener', () => l(this.#metrics));
        break;
      }
      case 'tap':
        for (const l of this.#tapListeners) callGuarded(this.report, 'A tap listener', () => l(event.tapId));
        break;
      case 'action': {
        const action: SurfaceAction = { target: event.target, action: event.action, ...(event.value !== undefined ? { value: event.value } : {}) };
        for (const l of this.#actionListeners) callGuarded(this.report, 'An action listener', () => l(action));
        break;
      }
      case 'webview-load':
        this.webViewLoaded(event.viewId, event.loads);
        break;
    }
    for (const waiter of this.#waiters.splice(0)) {
      if (waiter.test(event)) waiter.wake();
      else this.#waiters.push(waiter);
    }
  }
}
