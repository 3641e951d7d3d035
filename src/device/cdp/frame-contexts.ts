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

const key = (endpoint: CdpEndpoint, contextId: number) => `${endpoint.id}:${contextId}`;

export class FrameContexts {
  readonly #byFrame = new Map<string, FrameContext>();
  readonly #byKey = new Map<string, FrameContext>();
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
    return this.#byKey.get(key(endpoint, contextId));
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
    this.#byKey.set(key(endpoint, context.id), entry);
    this.#byFrame.set(frameId, entry);
    const waiters = this.#waiters.get(frameId);
    this.#waiters.delete(frameId);
    for (const wake of waiters ?? []) wake();
  }

  #destroyed(endpoint: CdpEndpoint, contextId: number): void {
    const entry = this.#byKey.get(key(endpoint, contextId));
    if (!entry) return;
    this.#byKey.delete(key(endpoint, contextId));
    if (this.#byFrame.get(entry.frameId) === entry) this.#byFrame.delete(entry.frameId);
  }

  #cleared(endpoint: CdpEndpoint): void {
    for (const [k, entry] of this.#byKey) {
      if (entry.endpoint !== endpoint) continue;
      this.#byKey.delete(k);
      if (this.#byFrame.get(entry.frameId) === entry) this.#byFrame.delete(entry.frameId);
    }
  }
}
