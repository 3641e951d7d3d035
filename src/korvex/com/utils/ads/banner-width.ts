/** The width the anchored banner is sized for: the window width in logical pixels, truncated. */
import { screenWidth } from '../../../../shell/com/APPIndex.js';

export function bannerWidth(): number {
  return Math.trunc(screenWidth());
}
