/** The views the ads put into the place that shows them. */
import { View } from '../../../../platform/ui/view.js';

/** The picture the banner slot shows while a banner loads, from the game library's asset package. */
export const BANNER_PLACEHOLDER_ASSET = 'packages/korvex/assets/log.png';

class EmptyAdView extends View {}

class PlaceholderAdView extends View {
  readonly asset = BANNER_PLACEHOLDER_ASSET;
}

/** A view with no content, size or colour. */
export function emptyView(): View {
  return new EmptyAdView();
}

/** An empty box that fills the slot, painted with the placeholder scaled to the slot's height. */
export function bannerPlaceholder(): View {
  return new PlaceholderAdView();
}
