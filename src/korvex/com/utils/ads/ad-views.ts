/** The views the ads put into the place that shows them. */
import { assetKey, Box } from '../../../../platform/ui/box.js';
import type { View } from '../../../../platform/ui/view.js';

/** The picture the banner slot shows while a banner loads, from the game library's asset package. */
export const BANNER_PLACEHOLDER_ASSET = assetKey('assets/log.png', 'korvex');

/** A plain box without content, size or colour. */
export function emptyView(): View {
  return new Box();
}

/** An empty box that fills the slot, painted with the placeholder scaled to the slot's height. */
export function bannerPlaceholder(): View {
  return new Box({ expand: true, image: { asset: BANNER_PLACEHOLDER_ASSET, fit: 'fitHeight' } });
}
