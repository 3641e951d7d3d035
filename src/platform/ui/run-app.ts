/** Attaches the root view; the toolkit builds and shows it at the next frame. */
import { toolkit } from './toolkit.js';
import type { View } from './view.js';

export function runApp(root: View): void {
  toolkit().attachRoot(root);
}
