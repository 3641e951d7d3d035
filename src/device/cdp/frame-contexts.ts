/** Which script context is each frame's own document right now, across in- and out-of-process frames. */
import type { CdpEndpoint, CdpHub } from './cdp-hub.js';
import type { Protocol } from './protocol.js';

export interface FrameContext {
  readonly endpoint: CdpEndpoint;
  readonly contextId: number;
  readonly origin: string;
  readonly frameId: string;
}

/** What Chromium puts in a context's `auxData`, which the protocol leaves open. */
interface FrameAuxData {
  readonly frameId?: string;
  readonly isDefault?: boolean;
}

export class FrameContexts {
  readonly #byFrame = new Map<string, FrameContext>();
  // By session, then context id: a bridge message finds its frame without a key made for it.
  readonly #bySession = new Map<CdpEndpoint, Map<number, FrameContext>>();
  readonly #waiters = new Map<string, (() => void)[]>();

  constructor(hub: CdpHub) {
    hub.on('Runtime.executionContextCreated', (endpoint, { context }) => this.#created(endpoint, context));
    hub.on('Runtime.executionContextDestroyed', (endpoint, { executionContextId }) => this.#destroyed(endpoint, executionContextId));
    hub.on('Runtime.executionContextsCleared', (endpoint) => this.#cleared(endpoint));
  }

  /** The frame's current document context, if it has one. */
  current(frameId: string): FrameContext | undefined {
    return this.#byFrame.get(frameId);
  }

  /** The frame whose document owns this context. */
  lookup(endpoint: CdpEndpoint, contextId: number): FrameContext | undefined {
    return this.#bySession.get(endpoint)?.get(contextId);
  }

  /** Resolves at the frame's next new document context. */
  next(frameId: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.#waiters.get(frameId) ?? [];
      list.push(resolve);
      this.#waiters.set(frameId, list);
    });
  }

  #created(endpoint: CdpEndpoint, context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as FrameAuxData | undefined;
    const frameId = aux?.frameId;
    if (!frameId || !aux?.isDefault) return;
    const entry: FrameContext = { endpoint, contextId: context.id, origin: context.origin, frameId };
    let contexts = this.#bySession.get(endpoint);
    if (!contexts) this.#bySession.set(endpoint, (contexts = new Map<number, FrameContext>()));
    contexts.set(context.id, entry);
    this.#byFrame.set(frameId, entry);
    const waiters = this.#waiters.get(frameId);
    this.#waiters.delete(frameId);
    for (const wake of waiters ?? []) wake();
  }

  #destroyed(endpoint: CdpEndpoint, contextId: number): void {
    const contexts = this.#bySession.get(endpoint);
    const entry = contexts?.get(contextId);
    if (!contexts || !entry) return;
    contexts.delete(contextId);
    if (this.#byFrame.get(entry.frameId) === entry) this.#byFrame.delete(entry.frameId);
  }

  #cleared(endpoint: CdpEndpoint): void {
    const contexts = this.#bySession.get(endpoint);
    this.#bySession.delete(endpoint);
    for (const entry of contexts?.values() ?? []) if (this.#byFrame.get(entry.frameId) === entry) this.#byFrame.delete(entry.frameId);
  }
}
