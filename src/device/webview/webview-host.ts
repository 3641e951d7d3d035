/**
 * The screen's web views: each an iframe of its page's origin whose documents get the script
 * channel objects before their own scripts, whose messages reach the channels in order, and in
 * which the app's scripts run without a user gesture.
 */
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { ScriptChannel, WebViewConfig, WebViewController } from '../../platform/webview.js';
import type { AttachedTarget, CdpEndpoint, CdpHub } from '../cdp/cdp-hub.js';
import type { FrameTree } from '../cdp/frame-tree.js';
import { withTimeout } from '../time-limit.js';
import type { FrameContext, FrameContexts } from '../cdp/frame-contexts.js';
import type { Protocol } from '../cdp/protocol.js';
import { describeException, type ScreenLink } from '../screen-page/screen-link.js';
import { channelInstallScript, parseChannelMessage, SCREEN_LINK, type ChannelMessage } from './channel-script.js';
import type { FrameOptionsRule } from './frame-options-rule.js';
import { iframeAttributes } from './iframe-attributes.js';
import type { BootView } from '../screen-page/screen-server.js';
import { isDeviceWidth, viewportRuleOf, type ViewportRule } from '../screen-page/viewport-meta.js';
import { WebViewScriptError, WebViewUnavailableError } from './webview-errors.js';
import { errorMessage } from '../../platform/describe-error.js';
import { callGuarded } from '../guarded-call.js';

export const DEFAULT_SCRIPT_TIMEOUT_MS = 10_000;
// A game that talks before its view is named (a few milliseconds) is held to this many messages.
const EARLY_MESSAGES = 10_000;
// Navigations asked for whose documents the server has not sent yet (a frame that never loads leaves one).
const REQUESTED_NAVIGATIONS = 64;
// How long a document of a view still booting waits to learn its frame (the word comes within milliseconds).
const REQUEST_WAIT_MS = 200;

interface WebViewEntry {
  readonly handle: PlatformViewHandle;
  readonly config: WebViewConfig;
  readonly origin: string;
  readonly channels: ReadonlyMap<string, ScriptChannel>;
  frameId: string | undefined;
  /** Its channels and framing rule are in place (`prepare`). */
  prepared: boolean;
  /** Made and started by the screen page as it opened, not yet named by its frame. */
  booted: boolean;
  created: boolean;
  loads: number;
  /** The game document seen last (its context), to tell a new one. */
  document: string | undefined;
  readonly documentListeners: (() => void)[];
}

/** What the web views use of the screen's protocol session. */
export interface WebViewSession {
  readonly hub: CdpHub;
  readonly contexts: FrameContexts;
  readonly tree: FrameTree;
  readonly framing: Pick<FrameOptionsRule, 'allow'>;
  readonly link: ScreenLink;
  /** The screen page's main frame: the web views are its direct children. */
  readonly screenFrameId: string;
}

export interface WebViewHostOptions {
  /** The session, once the screen is open: the app may make its web views before. */
  readonly session: () => WebViewSession;
  readonly report: (text: string) => void;
  readonly scriptTimeoutMs?: number;
  /** Runs in each game document after its channels are set and before its own scripts. */
  readonly documentScript?: string;
}

export class WebViewHost {
  readonly #views = new Map<string, WebViewEntry>();
  readonly #byFrame = new Map<string, WebViewEntry>();
  readonly #loadListeners: ((viewId: string, loads: number) => void)[] = [];
  #scriptId: string | undefined;
  #scriptNames = '';
  #channelsInstalled: Promise<void> = Promise.resolve();
  /** Messages from documents of booted views that came before their frames were named. */
  #early: { readonly context: FrameContext; readonly message: ChannelMessage }[] = [];
  readonly #messageListeners: ((channel: string, text: string) => void)[] = [];
  #closed = false;
  /** Each web view frame's viewport as the screen lays it out (none: at the view's size). */
  readonly #viewports = new Map<string, string>();
  /** URL → the frame that last asked to navigate there, until its document is served. */
  readonly #requested = new Map<string, string>();
  /** Documents waiting for the screen to say which frame asked for them. */
  readonly #awaitingRequest = new Set<() => void>();
  #listening = false;

  constructor(private readonly options: WebViewHostOptions) {}

  get #session(): WebViewSession {
    return this.options.session();
  }

  /** A new web view; nothing shows until a scene places it. */
  register(config: WebViewConfig): PlatformViewHandle {
    const origin = new URL(config.initialUrl).origin;
    const handle: PlatformViewHandle = { viewId: `webview-${this.#views.size + 1}`, viewType: 'webview' };
    const channels = new Map([...config.javascriptChannels].map((c) => [c.name, c]));
    this.#views.set(handle.viewId, { handle, config, origin, channels, frameId: undefined, prepared: false, booted: false, created: false, loads: 0, document: undefined, documentListeners: [] });
    return handle;
  }

  isPending(viewId: string): boolean {
    const entry = this.#views.get(viewId);
    return entry !== undefined && !entry.created;
  }

  /**
   * Creates the iframe and readies its frame, before the scene that places it shows. A view whose
   * channels and framing rule are in place already starts loading as it is made, as a view the
   * screen page made as it opened does (and is told apart the same way until its frame is known);
   * any other stays blank until `start`.
   */
  async mount(viewId: string): Promise<void> {
    const entry = this.#entry(viewId);
    if (entry.frameId) return;
    const early = entry.prepared && !entry.booted && !entry.created;
    if (early) entry.booted = true;
    const url = early ? entry.config.initialUrl : undefined;
    // Nothing else loads in the frame before `start`: the three need not wait for each other.
    let frameId: string;
    try {
      [, frameId] = await Promise.all([this.prepare(), this.#session.link.createWebView(viewId, iframeAttributes(entry.config), url)]);
    } catch (error) {
      if (early) entry.booted = false;
      throw error;
    }
    entry.frameId = frameId;
    this.#byFrame.set(frameId, entry);
    this.#watchDocuments(entry, frameId);
    if (entry.booted) this.#named(entry);
    // A booted view may have loaded before its frame was known: its load counts from now.
    if (entry.loads > 0) this.#loaded(entry);
  }

  /**
   * Readies the page for every view so far: their channels in each new document, their origins'
   * documents let into the frames. It needs no screen document, so it may go before the screen page has run.
   */
  async prepare(): Promise<void> {
    this.#listen();
    const views = [...this.#views.values()];
    const origins = new Set(views.map((v) => v.origin));
    await Promise.all([this.#installChannels(), ...[...origins].map((origin) => this.#session.framing.allow(origin))]);
    for (const view of views) view.prepared = true;
  }

  /** Only their channels, in each new document: what the screen page needs before it opens. Their frames wait for `prepare`. */
  async prepareChannels(): Promise<void> {
    this.#listen();
    await this.#installChannels();
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#session.hub.on('Page.frameRequestedNavigation', (_endpoint, { frameId, url }) => {
      if (this.#requested.size >= REQUESTED_NAVIGATIONS) this.#requested.clear();
      this.#requested.set(url, frameId);
      for (const wake of this.#awaitingRequest) wake();
    });
  }

  /**
   * The views the screen page is to make and start loading as it opens, of those prepared (one
   * made while `prepare` ran is mounted later, as usual); they are mounted and started as usual
   * afterwards, which then finds them on their way.
   */
  boot(viewIds: readonly string[]): BootView[] {
    const entries = viewIds.map((id) => this.#entry(id)).filter((e) => e.prepared && !e.frameId && !e.booted && !e.created);
    for (const entry of entries) entry.booted = true;
    return entries.map((e) => ({ viewId: e.handle.viewId, attributes: iframeAttributes(e.config), url: e.config.initialUrl }));
  }

  /** Starts the load of a mounted view and hands the app its controller. */
  async start(viewId: string): Promise<void> {
    const entry = this.#entry(viewId);
    if (entry.created || !entry.frameId) return;
    entry.created = true;
    await this.#session.link.call('loadWebView', viewId, entry.config.initialUrl);
    callGuarded(this.options.report, "The web view's created callback", () => entry.config.onWebViewCreated(this.#controller(entry)));
  }

  /** A raw binding call from the document of `context` (as the session found it); true when it came from a web view's document. */
  onBinding(context: FrameContext | undefined, payload: string): boolean {
    if (!context || !this.#isGameDocument(context)) return false;
    const message = parseChannelMessage(payload);
    if (!message) return true;
    for (const listener of this.#messageListeners) {
      try {
        listener(message.channel, message.text);
      } catch {
        // A listener's fault is its own; the message goes on.
      }
    }
    const entry = this.#byFrame.get(context.frameId);
    if (!entry) {
      if (!this.#booting() || this.#early.length >= EARLY_MESSAGES) return false;
      this.#early.push({ context, message });
      return true;
    }
    this.#deliver(entry, context, message);
    return true;
  }

  /** Hears each message a web view's document posts, as it arrives (before its view is named, too). */
  onMessage(listener: (channel: string, text: string) => void): void {
    this.#messageListeners.push(listener);
  }

  #booting(): boolean {
    for (const entry of this.#views.values()) if (entry.booted) return true;
    return false;
  }

  // A booted view has its frame: what its documents said meanwhile goes on in order.
  #named(entry: WebViewEntry): void {
    entry.booted = false;
    const booting = this.#booting();
    const early = this.#early;
    this.#early = [];
    for (const message of early) {
      const owner = this.#byFrame.get(message.context.frameId);
      if (owner) this.#deliver(owner, message.context, message.message);
      else if (booting) this.#early.push(message);
    }
  }

  #deliver(entry: WebViewEntry, context: FrameContext, message: ChannelMessage): void {
    // A message may come before its context's own report: the new document is told of first.
    this.#documentSeen(entry, context);
    const channel = entry.channels.get(message.channel);
    if (!channel) return;
    try {
      channel.onMessageReceived(message.text);
    } catch (error) {
      this.options.report(`The ${channel.name} channel's handler failed: ${errorMessage(error)}`);
    }
  }

  #watchDocuments(entry: WebViewEntry, frameId: string): void {
    const current = this.#session.contexts.current(frameId);
    if (current) this.#documentSeen(entry, current);
    this.#session.contexts
      .next(frameId)
      .then(() => {
        if (!this.#closed) this.#watchDocuments(entry, frameId);
      })
      .catch((error: unknown) => this.options.report(`Watching the web view's documents failed: ${errorMessage(error)}`));
  }

  #documentSeen(entry: WebViewEntry, context: FrameContext): void {
    if (!this.#isGameDocument(context)) return;
    const document = `${context.endpoint.id}:${context.contextId}`;
    if (entry.document === document) return;
    const first = entry.document === undefined;
    entry.document = document;
    if (first) return;
    for (const listener of entry.documentListeners) {
      try {
        listener();
      } catch (error) {
        this.options.report(`The web view's new-document listener failed: ${errorMessage(error)}`);
      }
    }
  }

  onLoad(viewId: string, loads: number): void {
    const entry = this.#views.get(viewId);
    if (!entry) return;
    entry.loads = loads;
    // Until it is known, nothing can be done in its frame: the load is told once it is.
    if (entry.frameId) this.#loaded(entry);
  }

  #loaded(entry: WebViewEntry): void {
    for (const listener of this.#loadListeners) listener(entry.handle.viewId, entry.loads);
  }

  /** Called with every finished document load in a web view (1 for the first, then 2, …). */
  onLoaded(listener: (viewId: string, loads: number) => void): void {
    this.#loadListeners.push(listener);
  }

  loads(viewId: string): number {
    const entry = this.#views.get(viewId);
    return entry?.frameId ? entry.loads : 0;
  }

  frameIdOf(viewId: string): string | undefined {
    return this.#views.get(viewId)?.frameId;
  }

  /**
   * The game's server is about to send the frame document `url` of `origin`: when it is a web
   * view's, the screen lays the frame out by its viewport tag before the document lays itself
   * out. Pages at the view's width change nothing and wait for nothing (undefined).
   */
  gameDocument(origin: string, url: string, html: Uint8Array): Promise<void> | undefined {
    // The tag is ASCII: any encoding of the page reads it alike.
    const show = (frameId: string | undefined) => (frameId === undefined ? undefined : this.viewDocument(frameId, Buffer.from(html.buffer, html.byteOffset, html.byteLength).toString('latin1')));
    if (this.#requested.has(url) || !this.#bootingOf(origin)) return show(this.#documentFrame(origin, url));
    // A view the screen page started as it opened has no frame the host knows yet: the screen's
    // word on which frame asked for the document may come just after the request.
    return this.#requestOf(url).then(() => show(this.#documentFrame(origin, url)));
  }

  #bootingOf(origin: string): boolean {
    for (const entry of this.#views.values()) if (entry.booted && !entry.frameId && entry.origin === origin) return true;
    return false;
  }

  #requestOf(url: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#awaitingRequest.delete(wake);
        resolve();
      };
      const wake = () => {
        if (this.#requested.has(url)) done();
      };
      const timer = setTimeout(done, REQUEST_WAIT_MS);
      this.#awaitingRequest.add(wake);
    });
  }

  // The frame that asked for the document, when a web view's; otherwise, with nothing asked
  // (a reload, a step back in history), the one web view of that origin.
  #documentFrame(origin: string, url: string): string | undefined {
    const requested = this.#requested.get(url);
    if (requested !== undefined) {
      this.#requested.delete(url);
      const isView = this.#byFrame.has(requested) || this.#session.tree.parentOf(requested) === this.#session.screenFrameId;
      return isView ? requested : undefined;
    }
    const frames = [...this.#views.values()].filter((v) => v.origin === origin && v.frameId !== undefined);
    return frames.length === 1 ? frames[0].frameId : undefined;
  }

  /** Lays the web view frame `frameId` out by the viewport tag of `html`; undefined when it already is. */
  viewDocument(frameId: string, html: string): Promise<void> | undefined {
    const rule = viewportRuleOf(html);
    const wanted: ViewportRule | null = isDeviceWidth(rule) ? null : rule;
    const key = JSON.stringify(wanted);
    if ((this.#viewports.get(frameId) ?? 'null') === key) return undefined;
    return this.#session.link.callOnFrameElement(frameId, 'setViewport', wanted).then(() => {
      this.#viewports.set(frameId, key);
    });
  }

  /** Readies an out-of-process frame before its document runs, when it is a web view's. */
  async setupTarget(endpoint: CdpEndpoint, target: AttachedTarget): Promise<boolean> {
    if (!this.#byFrame.has(target.targetId)) return false;
    await endpoint.send('Page.enable');
    await endpoint.send('Runtime.enable');
    await endpoint.send('Runtime.addBinding', { name: SCREEN_LINK });
    if (this.#scriptNames) await endpoint.send('Page.addScriptToEvaluateOnNewDocument', { source: this.#documentSource(JSON.parse(this.#scriptNames) as string[]) });
    return true;
  }

  close(): void {
    this.#closed = true;
  }

  // One at a time: two at once would both add the script.
  #installChannels(): Promise<void> {
    const run = this.#channelsInstalled.then(() => this.#installChannelsNow());
    this.#channelsInstalled = run.catch(() => {});
    return run;
  }

  async #installChannelsNow(): Promise<void> {
    const names = JSON.stringify([...new Set([...this.#views.values()].flatMap((v) => [...v.channels.keys()]))].sort());
    if (names === this.#scriptNames) return;
    const page = this.#session.hub.page;
    if (this.#scriptId) await page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.#scriptId });
    const { identifier } = await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: this.#documentSource(JSON.parse(names) as string[]),
    });
    this.#scriptId = identifier;
    this.#scriptNames = names;
  }

  #documentSource(channelNames: readonly string[]): string {
    return channelInstallScript(channelNames) + (this.options.documentScript ? '\n' + this.options.documentScript : '');
  }

  // The blank document a new iframe starts with belongs to the screen; it is never the game's.
  #isGameDocument(context: FrameContext): boolean {
    return context.origin !== this.#session.link.origin;
  }

  #entry(viewId: string): WebViewEntry {
    const entry = this.#views.get(viewId);
    if (!entry) throw new WebViewUnavailableError(`No web view ${viewId} was created on this screen`);
    return entry;
  }

  #controller(entry: WebViewEntry): WebViewController {
    return { runJavascript: (script) => this.#run(entry, script), onNewDocument: (listener) => void entry.documentListeners.push(listener) };
  }

  #run(entry: WebViewEntry, script: string): Promise<void> {
    return this.#withinLimit(this.#evaluate(entry, script, false)).then(nothing);
  }

  /** Evaluates `expression` in the view's current document and returns its value (for tools and tests). */
  async valueIn(viewId: string, expression: string): Promise<unknown> {
    return this.#withinLimit(this.#evaluate(this.#entry(viewId), expression, true));
  }

  #withinLimit<T>(work: Promise<T>): Promise<T> {
    if (this.#closed) {
      work.catch(() => {}); // its page is gone with the screen
      return Promise.reject(new WebViewUnavailableError('The screen is closed; the game page cannot run scripts'));
    }
    return withTimeout(work, 'Running a script in the game page', this.options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS);
  }

  // The current document's context at once when there is one: the script goes out in the same turn.
  #documentContext(entry: WebViewEntry): FrameContext | Promise<FrameContext> {
    const frameId = entry.frameId;
    if (!frameId) throw new WebViewUnavailableError('The game web view is not on the screen yet');
    const context = this.#session.contexts.current(frameId);
    return context && this.#isGameDocument(context) ? context : this.#nextDocumentContext(frameId);
  }

  // Between two documents (or before the first one), the script waits for the next one.
  async #nextDocumentContext(frameId: string): Promise<FrameContext> {
    for (;;) {
      await this.#session.contexts.next(frameId);
      const context = this.#session.contexts.current(frameId);
      if (context && this.#isGameDocument(context)) return context;
    }
  }

  async #evaluate(entry: WebViewEntry, script: string, returnByValue: boolean): Promise<unknown> {
    const found = this.#documentContext(entry);
    const { endpoint, contextId } = found instanceof Promise ? await found : found;
    let reply: Protocol.Runtime.EvaluateResponse | Protocol.Runtime.AwaitPromiseResponse;
    try {
      if (returnByValue) {
        // By value, a promise would come back as an empty object: the browser awaits it.
        reply = await endpoint.send('Runtime.evaluate', { expression: script, contextId, awaitPromise: true, userGesture: false, returnByValue });
      } else {
        // The browser answers a plain value at once only when not asked to await: a promise (as
        // it awaits only native ones) is awaited with a second command.
        reply = await endpoint.send('Runtime.evaluate', { expression: script, contextId, userGesture: false });
        const { objectId, subtype } = reply.result;
        if (!reply.exceptionDetails && subtype === 'promise' && objectId) {
          try {
            reply = await endpoint.send('Runtime.awaitPromise', { promiseObjectId: objectId });
          } finally {
            release(endpoint, objectId);
          }
        }
      }
    } catch (error) {
      throw new WebViewUnavailableError(`The game page went away while the script ran: ${errorMessage(error)}`);
    }
    release(endpoint, reply.result.objectId);
    if (reply.exceptionDetails) throw new WebViewScriptError(describeException(reply.exceptionDetails));
    return reply.result.value;
  }
}

// The page holds an object the host was handed until told to let it go (a page gone meanwhile has let it go).
function release(endpoint: CdpEndpoint, objectId: string | undefined): void {
  if (objectId) endpoint.send('Runtime.releaseObject', { objectId }).catch(() => {});
}

function nothing(): void {}
