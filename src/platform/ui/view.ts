/**
 * The toolkit's view base classes. (Skeleton: the toolkit's element tree, primitives and rebuild
 * rules live beside this file.)
 */
import type { PlatformViewHandle } from './platform-view.js';
import type { WindowMetrics } from './screen.js';

export interface BuildContext {
  /** Reading the metrics makes the reader rebuild when they change. */
  windowMetrics(): WindowMetrics;
}

export abstract class View {}

/** A native platform view (the web view, an ad view) placed by its stable id. */
export class PlatformView extends View {
  constructor(readonly handle: PlatformViewHandle) {
    super();
  }
}
