/**
 * Lets the game's documents show in the screen's frame although the server sends
 * "X-Frame-Options: SAMEORIGIN", as they would in a phone's web view, where the game is the top
 * page: a document of a web view's origin in that web view's frame is handed on without that one
 * header, and so is one in a frame inside the game whose ancestors up to the web view are all of
 * its own origin (SAMEORIGIN there, as the header asks). The server's answer is otherwise kept as
 * it is; every other request goes on untouched.
 */
import type { CdpConnection } from '../cdp/cdp-connection.js';
import type { FrameContexts } from '../cdp/frame-contexts.js';
import type { FrameTree } from '../cdp/frame-tree.js';
import type { Protocol } from '../cdp/protocol.js';
import { errorMessage } from '../../platform/describe-error.js';
import { TimeoutError } from '../../platform/errors.js';
import { withTimeout } from '../time-limit.js';

type HeaderEntry = Protocol.Fetch.HeaderEntry;
type RequestPaused = Protocol.Fetch.RequestPausedEvent;

const VIEW_DOCUMENT_LIMIT_MS = 1000;

const isFrameOptions = (h: HeaderEntry) => h.name.toLowerCase() === 'x-frame-options';

export class FrameOptionsFilter {
  readonly #frames = new Set<string>();
  #bootParent: string | undefined;
  readonly #origins = new Map<string, Promise<unknown>>();

  private readonly browser: CdpConnection['browser'];

  constructor(
    connection: CdpConnection,
    private readonly frames: { readonly tree: FrameTree; readonly contexts: FrameContexts },
    private readonly report: (text: string) => void,
    /** Sees each web view's own document (its HTML) before the frame gets it. */
    private readonly viewDocument?: (frameId: string, html: string) => Promise<void>,
  ) {
    this.browser = connection.browser;
    connection.onEvent((event) => {
      if (event.sessionId !== '' || event.method !== 'Fetch.requestPaused') return;
      this.#paused(event.params).catch((error: unknown) => this.report(`A game document could not be passed on: ${errorMessage(error)}`));
    });
  }

  /** Documents of `origin` are looked at from now on (`watch` names the frames they may be in). */
  intercept(origin: string): Promise<void> {
    let enabled = this.#origins.get(origin);
    if (!enabled) {
      // Each call names every origin so far: the last one asked for holds them all.
      const fetching = this.browser.send('Fetch.enable', {
        patterns: [...this.#origins.keys(), origin].map((o): Protocol.Fetch.RequestPattern => ({ urlPattern: `${o}/*`, resourceType: 'Document', requestStage: 'Response' })),
      });
      // A document passed on loses the loopback address space it came from, and with it the reach
      // of the game's other loopback servers. Granted to the game's origin alone it does not hold.
      const granted = this.browser
        .send('Browser.grantPermissions', { permissions: ['loopbackNetwork'] })
        .catch((error: Error) => this.report(`The game may not reach other loopback servers: ${error.message}`));
      enabled = Promise.all([fetching, granted]);
      this.#origins.set(origin, enabled);
      enabled.catch(() => this.#origins.delete(origin));
    }
    return enabled.then(() => {});
  }

  /**
   * While web views the screen page made as it opened are not yet named (`watch`), documents of
   * an intercepted origin in a direct child frame of `parentFrameId` count as theirs.
   */
  expectChildrenOf(parentFrameId: string | undefined): void {
    this.#bootParent = parentFrameId;
  }

  /** Documents of an intercepted origin in the frame `frameId` drop the header. */
  watch(frameId: string): void {
    this.#frames.add(frameId);
  }

  async #paused(event: RequestPaused): Promise<void> {
    const status = event.responseStatusCode;
    const headers = event.responseHeaders ?? [];
    // Redirects have no body to hand on; the redirected request comes by again.
    if (this.#bootParent !== undefined && !this.#frames.has(event.frameId) && this.frames.tree.parentOf(event.frameId) === undefined) {
      await this.frames.tree.refresh().catch(() => {});
    }
    if (status === undefined || (status >= 300 && status < 400) || !headers.some(isFrameOptions) || !this.#framedAsTop(event)) {
      await this.#continue(event.requestId);
      return;
    }
    const kept = headers.filter((h) => !isFrameOptions(h));
    try {
      const { body, base64Encoded } = await this.browser.send('Fetch.getResponseBody', { requestId: event.requestId });
      if (this.viewDocument && this.#isViewFrame(event.frameId)) await this.#showTo(this.viewDocument, event.frameId, base64Encoded ? Buffer.from(body, 'base64').toString('latin1') : body);
      await this.browser.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: status,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: kept,
        body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
      });
    } catch (error) {
      // A paused request that is never resumed would hang the frame.
      this.report(`Passing a game document on without X-Frame-Options failed (${errorMessage(error)}); it goes on as sent`);
      await this.#continue(event.requestId);
    }
  }

  // Never holds the document for long, nor at all when it fails.
  async #showTo(viewDocument: (frameId: string, html: string) => Promise<void>, frameId: string, html: string): Promise<void> {
    try {
      await withTimeout(viewDocument(frameId, html), "Reading the game document's viewport", VIEW_DOCUMENT_LIMIT_MS);
    } catch (error) {
      // At the limit the document goes on unread, as a slow reading is no fault of the game's.
      if (!(error instanceof TimeoutError)) this.report(`Reading the game document's viewport failed: ${errorMessage(error)}`);
    }
  }

  /** Whether the document would pass the header if its web view were the top page. */
  #framedAsTop(event: RequestPaused): boolean {
    if (event.resourceType !== 'Document') return false;
    if (this.#isViewFrame(event.frameId)) return true;
    const sameOrigin = (headers: readonly HeaderEntry[]) => headers.filter(isFrameOptions).every((h) => h.value.trim().toLowerCase() === 'sameorigin');
    if (!sameOrigin(event.responseHeaders ?? [])) return false;
    const origin = new URL(event.request.url).origin;
    for (let frame = this.frames.tree.parentOf(event.frameId); frame !== undefined; frame = this.frames.tree.parentOf(frame)) {
      if (this.frames.contexts.current(frame)?.origin !== origin) return false;
      if (this.#isViewFrame(frame)) return true;
    }
    return false;
  }

  #isViewFrame(frameId: string): boolean {
    return this.#frames.has(frameId) || (this.#bootParent !== undefined && this.frames.tree.parentOf(frameId) === this.#bootParent);
  }

  async #continue(requestId: string): Promise<void> {
    try {
      await this.browser.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request was cancelled (the frame navigated again or closed).
    }
  }
}
