/**
 * A web view that records what it was created with and which scripts it ran. Given a
 * `FakeGamePage`, it also runs each script in a small script context, as the page would, so a
 * test sees what the page's `reciveFromFlutter` received and the page's own errors.
 */
import { createContext, Script } from 'node:vm';
import type { PlatformViewHandle } from '../platform/ui/platform-view.js';
import type { WebViewConfig, WebViewController, WebViewPort } from '../platform/webview.js';

/** The page's side: a global `reciveFromFlutter` that records each call's arguments. */
export class FakeGamePage {
  readonly received: unknown[][] = [];
  readonly #context = createContext({
    reciveFromFlutter: (...args: unknown[]) => void this.received.push(args),
  });

  /** Runs a script text in the page; throws the page's own error (SyntaxError, ReferenceError…). */
  run(script: string): void {
    new Script(script).runInContext(this.#context, { timeout: 1000 });
  }
}

export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  failWith: Error | undefined;
  page: FakeGamePage | undefined;

  runJavascript(script: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.scripts.push(script);
    try {
      this.page?.run(script);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }
}

export class FakeWebViews implements WebViewPort {
  readonly created: { config: WebViewConfig; handle: PlatformViewHandle }[] = [];
  readonly controller = new FakeWebViewController();

  create(config: WebViewConfig): PlatformViewHandle {
    const handle: PlatformViewHandle = { viewId: `webview-${this.created.length + 1}`, viewType: 'webview' };
    this.created.push({ config, handle });
    return handle;
  }

  /** The page posts `message` on the named channel. */
  post(message: string, channelName = 'callFlutter'): void {
    const config = this.created.at(-1)?.config;
    if (!config) throw new Error('no web view has been created');
    for (const channel of config.javascriptChannels) if (channel.name === channelName) channel.onMessageReceived(message);
  }

  /** The web view reports that it has been created. */
  reportCreated(): FakeWebViewController {
    const config = this.created.at(-1)?.config;
    if (!config) throw new Error('no web view has been created');
    config.onWebViewCreated(this.controller);
    return this.controller;
  }
}

/** A game web view's configuration with the given page, channels and created callback. */
export function webViewConfig(initialUrl: string, channels: WebViewConfig['javascriptChannels'], onWebViewCreated: WebViewConfig['onWebViewCreated']): WebViewConfig {
  return {
    initialUrl,
    javascriptMode: 'unrestricted',
    javascriptChannels: channels,
    onWebViewCreated,
    initialCookies: [],
    navigationDelegate: null,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    allowsInlineMediaPlayback: false,
    zoomEnabled: true,
    initialMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
  };
}
