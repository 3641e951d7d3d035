/**
 * The device's web view as the log sees it from the app's side: each script the app runs in the
 * page, and its failure. (What the page posts is read from the browser, in the game's own order.)
 */
import type { WebViewConfig, WebViewController, WebViewPort } from '../../platform/webview.js';
import { scriptFailedText, scriptText } from './bridge-text.js';
import type { EventTap } from './event-log.js';

export function observeScripts(port: WebViewPort, tap: EventTap): WebViewPort {
  const controller = (inner: WebViewController): WebViewController => ({
    runJavascript: (script) => {
      // The script is on its way before its line is made.
      const run = inner.runJavascript(script);
      tap(() => scriptText(script));
      run.catch((error: unknown) => tap(() => scriptFailedText(script, error), 'error'));
      return run;
    },
    onNewDocument: (listener) => inner.onNewDocument(listener),
  });
  return {
    create: (config: WebViewConfig) => port.create({ ...config, onWebViewCreated: (inner) => config.onWebViewCreated(controller(inner)) }),
  };
}
