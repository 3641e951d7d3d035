/** A box: a colour or a background image from the asset bundle, around an optional child. */
import type { SceneImage, SceneNode } from './scene.js';
import { PrimitiveView, type View } from './view.js';

export interface BoxImage {
  /** The asset key; see `assetKey`. */
  readonly asset: string;
  /** "fill": width and height scaled independently; "fitHeight": scaled to the box's height. */
  readonly fit: SceneImage['fit'];
}

export interface BoxOptions {
  /** A CSS colour, e.g. "#00000000" for transparent. */
  readonly color?: string;
  /** Drawn centred and not repeated. */
  readonly image?: BoxImage;
  /** Fills the space its parent gives it instead of taking its child's size. */
  readonly expand?: boolean;
  readonly child?: View;
}

/** The bundle key of an asset, qualified by the asset package that owns it. */
export function assetKey(name: string, packageName?: string): string {
  return packageName === undefined ? name : `packages/${packageName}/${name}`;
}

export class Box extends PrimitiveView {
  constructor(readonly options: BoxOptions = {}) {
    super();
  }

  get children(): readonly View[] {
    return this.options.child ? [this.options.child] : [];
  }

  describe(children: readonly SceneNode[]): SceneNode {
    const { color, image, expand } = this.options;
    return {
      type: 'box',
      ...(color !== undefined ? { color } : {}),
      ...(image ? { image: { asset: image.asset, fit: image.fit, alignment: 'center', repeat: 'noRepeat' } } : {}),
      ...(expand ? { expand: true } : {}),
      ...(children.length > 0 ? { child: children[0] } : {}),
    };
  }
}
