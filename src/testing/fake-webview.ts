/** A web view that records what it was created with and which scripts it ran. (Skeleton.) */
import type { PlatformViewHandle } from '../platform/ui/platform-view.js';
import type { WebViewConfig, WebViewController, WebViewPort } from '../platform/webview.js';

export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  failWith: Error | undefined;

  runJavascript(script: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.scripts.push(script);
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
