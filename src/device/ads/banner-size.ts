/** Anchored adaptive banner sizes, shaped like the real service's. */
import type { AdSize } from '../../platform/ads.js';

/** Narrower than this, no banner fits. */
export const MIN_BANNER_WIDTH = 32;

/**
 * The height grows with the width (50 at a phone's 320) and stays between 50 and the smaller of
 * 90 and 15 % of the screen height, so that a banner never takes much of a short screen.
 */
export function anchoredAdaptiveBannerSize(width: number, screenHeight: number): AdSize | null {
  if (!Number.isFinite(width) || width < MIN_BANNER_WIDTH) return null;
  const w = Math.trunc(width);
  const max = Math.max(50, Math.min(90, Math.floor(screenHeight * 0.15)));
  const height = Math.min(max, Math.max(50, Math.round((w * 50) / 320)));
  return { width: w, height };
}
