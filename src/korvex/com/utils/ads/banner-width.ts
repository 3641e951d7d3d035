/** The width the anchored banner is sized for: the window width in logical pixels, truncated. */
import { platform } from '../../../../platform/binding.js';

export function bannerWidth(): number {
  return Math.trunc(platform().screen.metrics().width);
}
