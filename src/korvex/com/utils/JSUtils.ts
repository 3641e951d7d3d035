/** Owns the loopback asset server, the game web view and the two-way script bridge. */
import { platform } from '../../../platform/binding.js';
import { describeError } from '../../../platform/describe-error.js';
import { NotInitializedError, SocketError } from '../../../platform/errors.js';
import type { EmbeddedHttpServer } from '../../../platform/http.js';
import { SetOnce } from '../../../platform/set-once.js';
import { PlatformView, type View } from '../../../platform/ui/view.js';
import type { ScriptChannel, WebViewController } from '../../../platform/webview.js';
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';
import { createAssetRoute } from './jaguar/asset-route.js';
import { quoteForPage } from './bridge/page-literal.js';

export type BridgeHandler = (argument: string) => unknown;

export const DEFAULT_SERVER_PORT = 9959;
/** What the game writes between a method's name and its argument. */
export const METHOD_SEPARATOR = '-#-';
const LINE_FEED_MARKER = '@n@';

export class JSUtils {
  #jsContext: WebViewController | undefined;
  readonly #javaScriptChannel = new SetOnce<ScriptChannel>('_javaScriptChannel');
  readonly jsMethods = new Map<string, BridgeHandler>();
  webView: View | undefined;
  #jaguar: EmbeddedHttpServer | undefined;
  serverPort = String(DEFAULT_SERVER_PORT);
  readonly serverHost = '127.0.0.1';
  readonly #documentListeners: (() => void)[] = [];
  readonly #followed = new WeakSet<WebViewController>();

  /** The page controller the web view handed over; each report replaces the last one. */
  get jsContext(): WebViewController {
    if (!this.#jsContext) throw new NotInitializedError('The game web view has not reported its page controller yet');
    return this.#jsContext;
  }

  set jsContext(controller: WebViewController) {
    this.#jsContext = controller;
  }

  get _javaScriptChannel(): ScriptChannel {
    return this.#javaScriptChannel.value;
  }

  /** The server of the current or last start attempt. */
  get jaguar(): EmbeddedHttpServer {
    if (!this.#jaguar) throw new NotInitializedError('The loopback server has not been started yet');
    return this.#jaguar;
  }

  /**
   * Starts the loopback server on `port`, or on the first higher port that binds. A socket error
   * moves on to the next port; any other error (a port above 65535 among them) ends the search.
   */
  async createJaguar({ port = DEFAULT_SERVER_PORT }: { port?: number } = {}): Promise<void> {
    this.serverPort = String(port);
    const server = platform().http.createServer({ address: this.serverHost, port, compression: false, shared: false });
    this.#jaguar = server;
    server.addRoute(createAssetRoute(platform().assets));
    try {
      await server.serve();
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      MainUtils.lgu.log(String(error));
      await server.close();
      await this.createJaguar({ port: port + 1 });
      return;
    }
    MainUtils.lgu.log('jaguar 创建成功:' + String(port));
  }

  /** The game web view, built on the first call; later calls return the same view. */
  getWebView(path: string): View {
    const url = 'http://' + this.serverHost + ':' + this.serverPort + '/' + path;
    if (this.webView === undefined) {
      const channel = this._getJavaScriptChannel();
      const handle = platform().webView.create({
        initialUrl: url,
        javascriptMode: 'unrestricted',
        javascriptChannels: new Set([channel]),
        onWebViewCreated: (controller) => {
          this.jsContext = controller;
          this.#followDocuments(controller);
        },
        initialCookies: [],
        navigationDelegate: null,
        debuggingEnabled: false,
        gestureNavigationEnabled: false,
        allowsInlineMediaPlayback: false,
        zoomEnabled: true,
        initialMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
      });
      this.webView = new PlatformView(handle);
    }
    MainUtils.lgu.log('JaguarPort:' + url);
    return this.webView;
  }

  /** `listener` runs each time a new document replaces the game page. */
  onNewDocument(listener: () => void): void {
    this.#documentListeners.push(listener);
  }

  #followDocuments(controller: WebViewController): void {
    if (this.#followed.has(controller)) return;
    this.#followed.add(controller);
    controller.onNewDocument(() => {
      for (const listener of this.#documentListeners) {
        try {
          listener();
        } catch (error) {
          MainUtils.lgu.log('new document listener failed: ' + describeError(error));
        }
      }
    });
  }

  _getJavaScriptChannel(): ScriptChannel {
    const channel: ScriptChannel = {
      name: 'callFlutter',
      onMessageReceived: (message) => {
        const pieces = message.split(METHOD_SEPARATOR);
        if (pieces.length < 2) return;
        this._reciveJavaScript(pieces[0], pieces[1]);
      },
    };
    this.#javaScriptChannel.value = channel;
    return channel;
  }

  /** Dispatches one bridge message; neither waits for the handler nor lets its failure escape. */
  _reciveJavaScript(name: string, argument: string): void {
    const handler = this.jsMethods.get(name);
    if (!handler) {
      MainUtils.lgu.log('方法' + name + ',未定义');
      return;
    }
    try {
      const result = handler(argument);
      if (result instanceof Promise) result.catch((error: unknown) => this.#handlerFailed(name, error));
    } catch (error) {
      this.#handlerFailed(name, error);
    }
  }

  #handlerFailed(name: string, error: unknown): void {
    MainUtils.lgu.log('方法' + name + ' failed: ' + describeError(error));
  }

  /** Calls the page's `reciveFromFlutter(data, '')`; completes when the script has run. */
  async sendToJavaScript(data: string): Promise<void> {
    const script = ('reciveFromFlutter' + "('" + quoteForPage(data) + "','" + "')").replaceAll('\n', LINE_FEED_MARKER);
    await this.jsContext.runJavascript(script);
  }
}
