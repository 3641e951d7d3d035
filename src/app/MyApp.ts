/** The app's root view. (Skeleton.) */
import { View } from '../platform/ui/view.js';

export class MyApp extends View {
  constructor(readonly page: View) {
    super();
  }
}
