/** The app's one game page. (Skeleton.) */
import { View } from '../platform/ui/view.js';

export class GamePage extends View {
  static #instance: GamePage | undefined;

  static get instance(): GamePage {
    return (GamePage.#instance ??= new GamePage());
  }
}
