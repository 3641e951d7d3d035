/** The app's one game page. */
import { GameWebview } from '../korvex/com/game/GameWebview.js';

export class GamePage extends GameWebview {
  static #instance: GamePage | undefined;

  /** Created with the page's constructor on the first read; kept until the process ends. */
  static get instance(): GamePage {
    return (GamePage.#instance ??= new GamePage());
  }
}
