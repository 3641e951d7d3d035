/**
 * The toolkit's view classes. A view is an immutable description; the toolkit keeps a tree of
 * mounted elements for them (element.ts) and decides when each one builds again.
 */
import { NotInitializedError } from '../errors.js';
import type { PlatformViewHandle } from './platform-view.js';
import type { SceneNode } from './scene.js';
import type { DeviceLocale, WindowMetrics } from './screen.js';

/** A view's place in the mounted tree, handed to `build`. */
export interface BuildContext {
  /** Reading the metrics makes the reader rebuild when they change. */
  windowMetrics(): WindowMetrics;
  /** The device's preferred locales, most preferred first; may be empty. */
  deviceLocales(): readonly DeviceLocale[];
}

export abstract class View {}

/** A state used outside its life: asked to rebuild while detached, or attached twice. */
export class ViewLifecycleError extends Error {
  override readonly name = 'ViewLifecycleError';
}

/** A view made from its fields alone; it builds again only when it reads changed metrics or its parent hands a new one. */
export abstract class StatelessView extends View {
  abstract build(context: BuildContext): View;
}

/** A view with a state object that can ask for its own rebuild. */
export abstract class StatefulView extends View {
  /** Called once when the view is mounted; the toolkit uses exactly the object returned. */
  abstract createState(): State;
}

/** What a state sees of its element while it is attached. */
export interface StateHost {
  readonly context: BuildContext;
  markNeedsBuild(): void;
}

export abstract class State<V extends StatefulView = StatefulView> {
  #host: StateHost | undefined;
  #view: V | undefined;

  /** Attached to the view tree: only then can it ask for a rebuild. */
  get mounted(): boolean {
    return this.#host !== undefined;
  }

  /** The stateful view this state belongs to, as of its latest build. */
  get view(): V {
    if (!this.#view) throw new NotInitializedError('This state has not been attached to a view yet; read `view` from build() or after mounting');
    return this.#view;
  }

  get context(): BuildContext {
    if (!this.#host) throw new NotInitializedError('This state is not attached to the view tree; check `mounted` first');
    return this.#host.context;
  }

  /** Runs `change`, then asks for a rebuild at the next frame. Only while mounted. */
  setState(change?: () => void): void {
    if (!this.#host) throw new ViewLifecycleError('setState() on a state that is not attached to the view tree; check `mounted` first');
    change?.();
    this.#host.markNeedsBuild();
  }

  initState(): void {}
  didUpdateView(_oldView: V): void {}
  dispose(): void {}
  abstract build(context: BuildContext): View;

  /** Toolkit only. */
  _attach(host: StateHost, view: V): void {
    if (this.#host) throw new ViewLifecycleError('This state is already attached to the view tree; a state object serves one place at a time');
    this.#host = host;
    this.#view = view;
  }

  /** Toolkit only. */
  _setView(view: V): void {
    this.#view = view;
  }

  /** Toolkit only. */
  _detach(): void {
    this.#host = undefined;
  }
}

/** What a primitive may ask of its element while it describes itself. */
export interface PrimitiveSlot {
  /** A tap id for this place in the tree, the same in every scene. */
  tapId(): number;
  /** Asks the screen to show the debug-mode banner. */
  showDebugBanner(): void;
}

/** A view the toolkit draws itself: it has child views and describes its own scene node. */
export abstract class PrimitiveView extends View {
  abstract get children(): readonly View[];
  abstract describe(children: readonly SceneNode[], slot: PrimitiveSlot): SceneNode;
}

/** A native platform view (the web view, an ad view) placed by its stable id. */
export class PlatformView extends PrimitiveView {
  constructor(readonly handle: PlatformViewHandle) {
    super();
  }

  get children(): readonly View[] {
    return [];
  }

  describe(): SceneNode {
    return { type: 'platformView', viewId: this.handle.viewId, viewType: this.handle.viewType };
  }
}
