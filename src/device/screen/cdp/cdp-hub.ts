/**
 * One protocol session to the screen's page, and through it sessions to the page's out-of-process
 * frames (a game frame that navigated to another site), so that every frame can be reached the
 * same way.
 */
import type { CDPSession } from 'playwright-core';

export interface CdpEndpoint {
  /** "page", or the session id of an out-of-process frame. */
  readonly id: string;
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

export interface AttachedTarget {
  readonly targetId: string;
  readonly type: string;
}

type EventListener = (endpoint: CdpEndpoint, params: unknown) => void;
/** Prepares a frame's session before its document runs; false leaves the frame alone. */
type TargetSetup = (endpoint: CdpEndpoint, target: AttachedTarget) => Promise<boolean>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class CdpProtocolError extends Error {
  override readonly name = 'CdpProtocolError';
}

class ChildEndpoint implements CdpEndpoint {
  #nextId = 0;
  readonly #pending = new Map<number, Pending>();

  constructor(
    readonly id: string,
    private readonly parent: CDPSession,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = ++this.#nextId;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.parent.send('Target.sendMessageToTarget', { sessionId: this.id, message: JSON.stringify({ id, method, params }) }).catch((error: unknown) => {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new CdpProtocolError(String(error)));
      });
    });
  }

  /** A reply to one of our calls; anything else is an event. */
  receive(message: { id?: number; result?: unknown; error?: { message?: string } }): boolean {
    if (message.id === undefined) return false;
    const pending = this.#pending.get(message.id);
    if (!pending) return true;
    this.#pending.delete(message.id);
    if (message.error) pending.reject(new CdpProtocolError(message.error.message ?? 'protocol error'));
    else pending.resolve(message.result);
    return true;
  }

  gone(): void {
    for (const pending of this.#pending.values()) pending.reject(new CdpProtocolError('The frame went away'));
    this.#pending.clear();
  }
}

export class CdpHub {
  readonly page: CdpEndpoint;
  readonly #children = new Map<string, ChildEndpoint>();
  readonly #listeners = new Map<string, EventListener[]>();
  #setup: TargetSetup = () => Promise.resolve(false);

  constructor(
    private readonly session: CDPSession,
    private readonly report: (text: string) => void,
  ) {
    const page: CdpEndpoint = { id: 'page', send: (method, params) => session.send(method as never, params as never) };
    this.page = page;
    session.on('event', ({ method, params }: { method: string; params?: unknown }) => this.#pageEvent(method, params));
  }

  on(method: string, listener: EventListener): void {
    const list = this.#listeners.get(method) ?? [];
    list.push(listener);
    this.#listeners.set(method, list);
  }

  /** Attaches to out-of-process frames as they appear, paused until `setup` has run. */
  async attachFrames(setup: TargetSetup): Promise<void> {
    this.#setup = setup;
    await this.page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter: [{ type: 'iframe', exclude: false }],
    });
  }

  #emit(endpoint: CdpEndpoint, method: string, params: unknown): void {
    for (const listener of this.#listeners.get(method) ?? []) {
      try {
        listener(endpoint, params);
      } catch (error) {
        this.report(`The screen's handler of ${method} failed: ${(error as Error).message}`);
      }
    }
  }

  #pageEvent(method: string, params: unknown): void {
    if (method === 'Target.attachedToTarget') this.#attached(params as { sessionId: string; targetInfo: AttachedTarget });
    else if (method === 'Target.receivedMessageFromTarget') this.#fromChild(params as { sessionId: string; message: string });
    else if (method === 'Target.detachedFromTarget') this.#detached((params as { sessionId: string }).sessionId);
    else this.#emit(this.page, method, params);
  }

  #attached({ sessionId, targetInfo }: { sessionId: string; targetInfo: AttachedTarget }): void {
    const child = new ChildEndpoint(sessionId, this.session);
    this.#children.set(sessionId, child);
    const resume = () => child.send('Runtime.runIfWaitingForDebugger');
    this.#setup(child, targetInfo)
      .catch((error: unknown) => {
        this.report(`Preparing a frame failed: ${(error as Error).message}`);
        return false;
      })
      .then(async (keep) => {
        await resume();
        if (!keep) await this.page.send('Target.detachFromTarget', { sessionId });
      })
      .catch(() => {
        // The frame went away while it was being prepared.
      });
  }

  #fromChild({ sessionId, message }: { sessionId: string; message: string }): void {
    const child = this.#children.get(sessionId);
    if (!child) return;
    let parsed: { id?: number; method?: string; params?: unknown };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      return;
    }
    if (child.receive(parsed)) return;
    if (parsed.method) this.#emit(child, parsed.method, parsed.params);
  }

  #detached(sessionId: string): void {
    const child = this.#children.get(sessionId);
    if (!child) return;
    this.#children.delete(sessionId);
    child.gone();
    this.#emit(child, 'Runtime.executionContextsCleared', {});
  }
}
