/** A script the app ran in the game's page threw there (or its promise rejected). */
export class WebViewScriptError extends Error {
  override readonly name = 'WebViewScriptError';
  constructor(
    /** The page's own error text, e.g. "ReferenceError: reciveFromFlutter is not defined". */
    readonly pageError: string,
  ) {
    super(`The script failed in the game page: ${pageError}`);
  }
}

/** The web view cannot run scripts (its page is gone or the screen closed). */
export class WebViewUnavailableError extends Error {
  override readonly name = 'WebViewUnavailableError';
}
