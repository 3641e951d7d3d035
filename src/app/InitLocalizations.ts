/** The ad text table's one instance. */
import { AdLocalizations } from '../korvex/com/localizations/AdLocalizations.js';

export class InitLocalizations extends AdLocalizations {
  static #instance: InitLocalizations | undefined;

  /** Created, and with it the table, on the first read; the same object ever after. */
  static get instance(): InitLocalizations {
    return (InitLocalizations.#instance ??= new InitLocalizations());
  }
}
