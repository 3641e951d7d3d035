/**
 * The mounted tree behind the views. Each element holds one view and builds again only when it
 * was marked dirty or its parent handed it a different view object of the same class.
 */
import type { SceneNode } from './scene.js';
import type { DeviceLocale, WindowMetrics } from './screen.js';
import { PrimitiveView, State, StatefulView, StatelessView, type BuildContext, type PrimitiveSlot, type View } from './view.js';

/** What the elements need from the toolkit that owns them. */
export interface ElementOwner {
  metrics(): WindowMetrics;
  deviceLocales(): readonly DeviceLocale[];
  /**
   * The registration lasts until a component builds again or the element unmounts, so each build
   * has to read the metrics to stay registered.
   */
  dependOnMetrics(element: Element): void;
  forgetMetrics(element: Element): void;
  markDirty(element: Element): void;
  recordBuild(view: View): void;
  registerTap(element: Element): number;
  unregisterTap(tapId: number): void;
  showDebugBanner(): void;
  reportError(error: unknown, view: View): void;
}

const EMPTY: SceneNode = { type: 'empty' };

export abstract class Element implements BuildContext {
  parent: Element | undefined;
  depth = 0;
  mounted = false;
  dirty = false;

  constructor(
    public view: View,
    protected readonly owner: ElementOwner,
  ) {}

  windowMetrics(): WindowMetrics {
    this.owner.dependOnMetrics(this);
    return this.owner.metrics();
  }

  /**
   * Unlike windowMetrics, this registers no dependency for the element.
   */
  deviceLocales(): readonly DeviceLocale[] {
    return this.owner.deviceLocales();
  }

  mount(parent: Element | undefined): void {
    this.parent = parent;
    // Set before rebuild, because children mounted there derive their own depth from it: the root
    // is 0, its child 1, and so on.
    this.depth = parent ? parent.depth + 1 : 0;
    this.mounted = true;
    this.rebuild();
  }

  /** The parent handed a different view of the same class. */
  update(view: View): void {
    this.view = view;
    this.rebuild();
  }

  unmount(): void {
    // Cleared first, so a markNeedsBuild call made during the teardown is ignored.
    this.mounted = false;
    this.owner.forgetMetrics(this);
    for (const child of this.childElements) child.unmount();
  }

  /** Asks for a build at the next frame; ignored once unmounted. */
  markNeedsBuild(): void {
    if (this.mounted) this.owner.markDirty(this);
  }

  abstract rebuild(): void;
  abstract get childElements(): readonly Element[];
  abstract render(): SceneNode;

  /** Keeps the identical view's element untouched, updates one of the same class, else replaces it. */
  protected updateChild(old: Element | undefined, view: View): Element {
    // The same object means nothing changed from above, so the whole subtree is skipped; a view
    // that hands back a stored child stops the rebuild here.
    if (old && old.view === view) return old;
    // Compares the exact class: a subclass of the old view's class gets a new element, and with it
    // new state.
    if (old && Object.getPrototypeOf(old.view) === Object.getPrototypeOf(view)) {
      old.update(view);
      return old;
    }
    // Created before the old child is unmounted: if the view cannot be mounted this throws while
    // the old child is still intact.
    const element = createElement(view, this.owner);
    old?.unmount();
    element.mount(this);
    return element;
  }
}

/**
 * The element comes back unmounted; its rebuild and any initState run only when the caller mounts
 * it.
 */
export function createElement(view: View, owner: ElementOwner): Element {
  if (view instanceof StatelessView) return new StatelessElement(view, owner);
  if (view instanceof StatefulView) return new StatefulElement(view, owner);
  if (view instanceof PrimitiveView) return new PrimitiveElement(view, owner);
  throw new TypeError(`${view.constructor.name} is not a view the toolkit can mount: extend StatelessView, StatefulView or PrimitiveView`);
}

abstract class ComponentElement extends Element {
  child: Element | undefined;

  protected abstract build(): View;

  rebuild(): void {
    // Cleared before building, so a mark set while build runs is not wiped out at the end.
    this.dirty = false;
    this.owner.forgetMetrics(this);
    this.owner.recordBuild(this.view);
    try {
      this.child = this.updateChild(this.child, this.build());
    } catch (error) {
      // Keep what was on screen; a failing build must not take the rest of the frame down.
      this.owner.reportError(error, this.view);
    }
  }

  get childElements(): readonly Element[] {
    return this.child ? [this.child] : [];
  }

  render(): SceneNode {
    return this.child?.render() ?? EMPTY;
  }
}

class StatelessElement extends ComponentElement {
  protected build(): View {
    return (this.view as StatelessView).build(this);
  }
}

class StatefulElement extends ComponentElement {
  readonly state: State;

  constructor(view: StatefulView, owner: ElementOwner) {
    super(view, owner);
    this.state = view.createState();
  }

  override mount(parent: Element | undefined): void {
    // Attached first so that initState can use the context and the view. The element is not
    // mounted yet, so a markNeedsBuild call in initState is ignored; the first build follows at
    // once in super.mount.
    this.state._attach({ context: this, markNeedsBuild: () => this.markNeedsBuild() }, this.view as StatefulView);
    this.guard(() => this.state.initState());
    super.mount(parent);
  }

  override update(view: View): void {
    const old = this.view as StatefulView;
    this.view = view;
    // The state already holds the new view when didUpdateView runs, and gets the previous one as
    // the argument to compare with.
    this.state._setView(view as StatefulView);
    this.guard(() => this.state.didUpdateView(old));
    this.rebuild();
  }

  override unmount(): void {
    // Descendants are unmounted first, so a child state's dispose runs before its ancestor's.
    super.unmount();
    this.state._detach();
    this.guard(() => this.state.dispose());
  }

  protected build(): View {
    return this.state.build(this);
  }

  /**
   * A throwing hook is reported and the steps after it still run: a failed initState is followed
   * by the first build all the same.
   */
  private guard(hook: () => void): void {
    try {
      hook();
    } catch (error) {
      this.owner.reportError(error, this.view);
    }
  }
}

class PrimitiveElement extends Element implements PrimitiveSlot {
  children: Element[] = [];
  #tapId: number | undefined;

  rebuild(): void {
    this.dirty = false;
    const views = (this.view as PrimitiveView).children;
    // Children are matched by position alone. Going from [A, B] to [B], the element at index 0 is
    // updated to B if the classes agree, or replaced if not, and the old element at index 1 is
    // unmounted.
    const next = views.map((view, i) => this.updateChild(this.children[i], view));
    for (const extra of this.children.slice(views.length)) extra.unmount();
    this.children = next;
  }

  get childElements(): readonly Element[] {
    return this.children;
  }

  override unmount(): void {
    super.unmount();
    if (this.#tapId !== undefined) this.owner.unregisterTap(this.#tapId);
  }

  render(): SceneNode {
    return (this.view as PrimitiveView).describe(
      this.children.map((c) => c.render()),
      this,
    );
  }

  tapId(): number {
    // Registered on the first request and then reused, so rendering again keeps the same id until
    // unmount gives it back.
    return (this.#tapId ??= this.owner.registerTap(this));
  }

  showDebugBanner(): void {
    this.owner.showDebugBanner();
  }
}
