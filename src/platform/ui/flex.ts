/** Vertical and horizontal stacks whose children share the space by flex weights. */
import type { SceneNode } from './scene.js';
import { PrimitiveView, type View } from './view.js';

export interface FlexChild {
  /** The child's share of the stack's main axis, relative to its siblings. */
  readonly flex: number;
  readonly child: View;
}

export class Flex extends PrimitiveView {
  constructor(
    readonly direction: 'column' | 'row',
    readonly entries: readonly FlexChild[],
  ) {
    super();
  }

  get children(): readonly View[] {
    return this.entries.map((e) => e.child);
  }

  describe(children: readonly SceneNode[]): SceneNode {
    return { type: 'flex', direction: this.direction, children: children.map((child, i) => ({ flex: this.entries[i].flex, child })) };
  }
}

export class Column extends Flex {
  constructor(entries: readonly FlexChild[]) {
    super('column', entries);
  }
}

export class Row extends Flex {
  constructor(entries: readonly FlexChild[]) {
    super('row', entries);
  }
}
