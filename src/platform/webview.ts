/** A web view component with named script channels and a controller that runs scripts in the page. */
import type { PlatformViewHandle } from './ui/platform-view.js';

export interface ScriptChannel {
  readonly name: string;
  /** Called once per message the page posts, in order, as an event on the loop. */
  readonly onMessageReceived: (message: string) => void;
}

export interface WebViewController {
  /** Runs `script` in the page; completes when it has run, fails with the page's error. */
  runJavascript(script: string): Promise<void>;
  /**
   * Calls `listener` each time a new document replaces the page (a reload, a navigation inside the
   * view), before anything that document posts on a channel arrives. The first page is not reported.
   */
  onNewDocument(listener: () => void): void;
}

export type JavascriptMode = 'unrestricted' | 'disabled';
export type AutoMediaPlaybackPolicy = 'requireUserActionForAllMediaTypes' | 'alwaysAllow';

export interface WebViewConfig {
  readonly initialUrl: string;
  readonly javascriptMode: JavascriptMode;
  readonly javascriptChannels: ReadonlySet<ScriptChannel>;
  readonly onWebViewCreated: (controller: WebViewController) => void;
  readonly initialCookies: readonly never[];
  readonly navigationDelegate: null;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly zoomEnabled: boolean;
  readonly initialMediaPlaybackPolicy: AutoMediaPlaybackPolicy;
}

export interface WebViewPort {
  /** A platform view that shows the page; placing it on screen starts the load. */
  create(config: WebViewConfig): PlatformViewHandle;
}
