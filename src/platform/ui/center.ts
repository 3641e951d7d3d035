/** Centres its child, which is at most as wide as the space given (or `maxWidth`, if smaller). */
import type { SceneNode } from './scene.js';
import { PrimitiveView, type View } from './view.js';

export class Center extends PrimitiveView {
  constructor(readonly options: { readonly child: View; readonly maxWidth?: number }) {
    super();
  }

  get children(): readonly View[] {
    return [this.options.child];
  }

  describe(children: readonly SceneNode[]): SceneNode {
    const { maxWidth } = this.options;
    return { type: 'center', ...(maxWidth !== undefined ? { maxWidth } : {}), child: children[0] };
  }
}
