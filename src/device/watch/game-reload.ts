/** Reloads the game's page where it is: the same address, its storage kept. */
import type { ScreenTools } from '../screen/screen-tools.js';

export const GAME_VIEW = 'webview-1';

/** Resolves once the page was told to reload; the new document loads after. */
export async function reloadGame(screen: Pick<ScreenTools, 'valueInWebView'>): Promise<void> {
  // Run in the game's own document, so that it reloads what it shows now, even after it navigated.
  await screen.valueInWebView(GAME_VIEW, 'void location.reload()');
}
