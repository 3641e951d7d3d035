/** Attaches the root view and schedules the first frame. (Skeleton.) */
import type { View } from './view.js';

export function runApp(_root: View): void {}
