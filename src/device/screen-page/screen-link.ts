/** Calls into the screen page's own document (`window.__screen`), never with a user gesture. */
import type { CdpHub } from '../cdp/cdp-hub.js';
import type { FrameContexts } from '../cdp/frame-contexts.js';
import type { Protocol } from '../cdp/protocol.js';
import type { ScreenPageApi, ScreenPageCall, ScreenPageElementArgs, ScreenPageElementCall } from './screen-page-api.js';

export class ScreenError extends Error {
  override readonly name = 'ScreenError';
}

/** The page's own error text: "ReferenceError: x is not defined", or the value thrown. */
export function describeException(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  if (exception?.description !== undefined) return exception.description.split('\n')[0];
  if (exception && 'value' in exception) return String(exception.value);
  return details.text;
}

export class ScreenLink {
  constructor(
    private readonly hub: CdpHub,
    private readonly contexts: FrameContexts,
    private readonly frameId: string,
    readonly origin: string,
  ) {}

  #contextId(): number {
    const context = this.contexts.current(this.frameId);
    if (!context || context.origin !== this.origin) throw new ScreenError('The screen page is not loaded');
    return context.contextId;
  }

  async #evaluate(expression: string, returnByValue: boolean): Promise<Protocol.Runtime.RemoteObject> {
    const { result, exceptionDetails } = await this.hub.page.send('Runtime.evaluate', {
      expression,
      contextId: this.#contextId(),
      returnByValue,
      awaitPromise: true,
      userGesture: false,
    });
    if (exceptionDetails) throw new ScreenError(`The screen failed to draw: ${describeException(exceptionDetails)}`);
    return result;
  }

  /** Calls `__screen[method](...args)` with JSON arguments and returns its JSON result. */
  async call<M extends ScreenPageCall>(method: M, ...args: Parameters<ScreenPageApi[M]>): Promise<Awaited<ReturnType<ScreenPageApi[M]>>> {
    const result = await this.#evaluate(`window.__screen.${method}(${args.map((a) => JSON.stringify(a)).join(',')})`, true);
    return result.value as Awaited<ReturnType<ScreenPageApi[M]>>;
  }

  /** The JSON value of an expression in the screen's document (for tools and tests). */
  async value(expression: string): Promise<unknown> {
    return (await this.#evaluate(expression, true)).value;
  }

  /**
   * Calls `__screen[method](frameElement, ...args)` on the iframe element that holds the frame
   * `frameId` (a web view's), with JSON arguments.
   */
  async callOnFrameElement<M extends ScreenPageElementCall>(frameId: string, method: M, ...args: ScreenPageElementArgs<M>): Promise<void> {
    const { backendNodeId } = await this.hub.page.send('DOM.getFrameOwner', { frameId });
    const { object } = await this.hub.page.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) throw new ScreenError(`The screen has no element for the frame ${frameId}`);
    try {
      const { exceptionDetails } = await this.hub.page.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (...args) { return window.__screen.${method}(this, ...args); }`,
        arguments: args.map((value) => ({ value })),
        userGesture: false,
      });
      if (exceptionDetails) throw new ScreenError(`The screen failed to draw: ${describeException(exceptionDetails)}`);
    } finally {
      this.hub.page.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    }
  }

  /**
   * Creates a web view's iframe (`__screen.createWebView(viewId, attributes, url)`) and returns its
   * protocol frame id, in one evaluation. With `url` it loads at once; without, it stays blank.
   */
  async createWebView(viewId: string, attributes: Parameters<ScreenPageApi['createWebView']>[1], url?: string): Promise<string> {
    const id = JSON.stringify(viewId);
    const address = url === undefined ? '' : `,${JSON.stringify(url)}`;
    const { objectId } = await this.#evaluate(`(window.__screen.createWebView(${id},${JSON.stringify(attributes)}${address}), window.__screen.frameElementOf(${id}))`, false);
    if (!objectId) throw new ScreenError(`The screen has no frame for ${viewId}`);
    try {
      const { node } = await this.hub.page.send('DOM.describeNode', { objectId });
      if (!node.frameId) throw new ScreenError(`The element of ${viewId} is not a frame`);
      return node.frameId;
    } finally {
      // Nothing waits on the release.
      this.hub.page.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }
}
