/** Calls `onTap` when the screen reports a tap inside its child (and no inner detector took it). */
import type { SceneNode } from './scene.js';
import { PrimitiveView, type PrimitiveSlot, type View } from './view.js';

export class TapDetector extends PrimitiveView {
  constructor(readonly options: { readonly child: View; readonly onTap: () => void }) {
    super();
  }

  get children(): readonly View[] {
    return [this.options.child];
  }

  describe(children: readonly SceneNode[], slot: PrimitiveSlot): SceneNode {
    return { type: 'tap', tapId: slot.tapId(), child: children[0] };
  }
}
