/**
 * Web views that record what they were created with and which scripts they ran. Each view loads
 * its page when it reports that it has been created: a small script context with the view's
 * channel objects, which first runs the script served for the view's URL (if any), then every
 * script its controller runs, as the page would; so a test sees what the page's
 * `reciveFromFlutter` received, what the page posts, and the page's own errors.
 */
import { createContext, Script } from 'node:vm';
import type { PlatformViewHandle } from '../platform/ui/platform-view.js';
import type { ScriptChannel, WebViewConfig, WebViewController, WebViewPort } from '../platform/webview.js';

/** A channel handler that threw on a message the page posted. */
export interface ChannelFailure {
  readonly channel: string;
  readonly message: string;
  readonly error: unknown;
}

/**
 * The page's side: a global `reciveFromFlutter` that records each call's arguments, and an object
 * per channel whose `postMessage(text)` hands the text, as a string, to the channel as an event of
 * its own (a handler's failure goes to `onFailure`, never into the page).
 */
export class FakeGamePage {
  readonly received: unknown[][] = [];
  readonly #context;

  constructor(channels: Iterable<ScriptChannel> = [], onFailure: (failure: ChannelFailure) => void = () => {}, onReload: () => void = () => {}) {
    const globals: Record<string, unknown> = {
      reciveFromFlutter: (...args: unknown[]) => void this.received.push(args),
      // A reload replaces the page after the running script, as a browser's does.
      location: { reload: () => void setImmediate(onReload) },
      setTimeout: (run: () => void) => void setImmediate(run),
    };
    for (const channel of channels) {
      globals[channel.name] = {
        postMessage: (message: unknown) => {
          const text = String(message);
          setImmediate(() => {
            try {
              channel.onMessageReceived(text);
            } catch (error) {
              onFailure({ channel: channel.name, message: text, error });
            }
          });
        },
      };
    }
    this.#context = createContext(globals);
    this.run('globalThis.window = globalThis');
  }

  /** Runs a script text in the page; throws the page's own error (SyntaxError, ReferenceError…). */
  run(script: string): void {
    // No time limit: its watchdog thread per script made a thousand-script test take seconds, and
    // what runs here is the app's one-line calls and the tests' own small pages.
    new Script(script).runInContext(this.#context);
  }
}

export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  failWith: Error | undefined;
  /** Where the scripts run; without a page they are only recorded. */
  page: FakeGamePage | undefined;
  readonly #documentListeners: (() => void)[] = [];

  onNewDocument(listener: () => void): void {
    this.#documentListeners.push(listener);
  }

  /** The view tells its listeners that a new document replaced the page. */
  newDocument(): void {
    for (const listener of this.#documentListeners) listener();
  }

  runJavascript(script: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.scripts.push(script);
    try {
      this.page?.run(script);
    } catch (error) {
      // Carried over as the page's own text ("ReferenceError: …"), whatever realm the error is of.
      return Promise.reject(new Error(String(error)));
    }
    return Promise.resolve();
  }
}

export interface FakeWebView {
  readonly config: WebViewConfig;
  readonly handle: PlatformViewHandle;
  readonly controller: FakeWebViewController;
  /** Its page, once it has loaded (at its first created report). */
  page: FakeGamePage | undefined;
}

export class FakeWebViews implements WebViewPort {
  readonly created: FakeWebView[] = [];
  /** Channel handlers that threw on messages the pages posted, in order. */
  readonly channelFailures: ChannelFailure[] = [];
  readonly #pages = new Map<string, string>();

  create(config: WebViewConfig): PlatformViewHandle {
    const handle: PlatformViewHandle = { viewId: `webview-${this.created.length + 1}`, viewType: 'webview' };
    this.created.push({ config, handle, controller: new FakeWebViewController(), page: undefined });
    return handle;
  }

  /** The page at `url` runs `script` as its first script, in every view that loads it. */
  servePage(url: string, script: string): void {
    this.#pages.set(url, script);
  }

  /** The controller of the newest web view. */
  get controller(): FakeWebViewController {
    return this.#view().controller;
  }

  /** The host delivers a message that the page posted on the named channel (of the newest view unless named). */
  post(message: string, channelName = 'callFlutter', viewId?: string): void {
    for (const channel of this.#view(viewId).config.javascriptChannels) if (channel.name === channelName) channel.onMessageReceived(message);
  }

  /**
   * The web view (the newest unless named) reports that it has been created: it loads its page
   * the first time, and hands its controller to the created callback each time.
   */
  reportCreated(viewId?: string): FakeWebViewController {
    const view = this.#view(viewId);
    if (!view.page) this.#load(view);
    view.config.onWebViewCreated(view.controller);
    return view.controller;
  }

  /** The view's page reloads (the newest view unless named): a new document, the same URL. */
  reload(viewId?: string): FakeGamePage {
    const view = this.#view(viewId);
    if (!view.page) throw new Error(`${view.handle.viewId} has not loaded a page yet`);
    return this.#load(view);
  }

  #load(view: FakeWebView): FakeGamePage {
    const first = view.page === undefined;
    const page = new FakeGamePage(
      view.config.javascriptChannels,
      (failure) => this.channelFailures.push(failure),
      () => void this.reload(view.handle.viewId),
    );
    // A controller given a page of a test's own keeps it.
    if (view.controller.page === undefined || view.controller.page === view.page) view.controller.page = page;
    view.page = page;
    if (!first) view.controller.newDocument();
    const script = this.#pages.get(view.config.initialUrl);
    if (script !== undefined) page.run(script);
    return page;
  }

  #view(viewId?: string): FakeWebView {
    const view = viewId === undefined ? this.created.at(-1) : this.created.find((v) => v.handle.viewId === viewId);
    if (!view) throw new Error(viewId === undefined ? 'no web view has been created' : `no web view ${viewId} has been created`);
    return view;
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
