/** The ad text table's one instance. (Skeleton.) */
export class InitLocalizations {
  static #instance: InitLocalizations | undefined;

  static get instance(): InitLocalizations {
    return (InitLocalizations.#instance ??= new InitLocalizations());
  }
}
