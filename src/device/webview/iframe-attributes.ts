/**
 * The web view's iframe, from its configuration. The sandbox leaves out top navigation and popups:
 * the game can neither take the screen over nor open windows (on the phone, `window.open` gives
 * null too). Its own origin, storage, forms, dialogs and pointer lock work as in a web view. Full
 * screen is not allowed: a system web view refuses it unless its app handles it, and this app
 * does not (the banner stays).
 */
import type { WebViewConfig } from '../../platform/webview.js';

export function iframeAttributes(config: WebViewConfig): Record<string, string> {
  const sandbox = ['allow-same-origin', 'allow-forms', 'allow-modals', 'allow-pointer-lock', 'allow-orientation-lock'];
  if (config.javascriptMode === 'unrestricted') sandbox.unshift('allow-scripts');
  return {
    sandbox: sandbox.join(' '),
    // Sound still needs the player's own tap: the browser runs with a user-gesture autoplay policy.
    allow: 'autoplay; gamepad; screen-wake-lock',
    title: 'Game',
    referrerpolicy: 'no-referrer',
  };
}
