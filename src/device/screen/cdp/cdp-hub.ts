/**
 * The screen page's protocol session, and the sessions of the page's out-of-process frames (a
 * game frame that navigated to another site), so that every frame is reached the same way.
 */
import type { CdpConnection, CdpEndpoint, CdpEvent } from './cdp-connection.js';

export type { CdpEndpoint } from './cdp-connection.js';

export interface AttachedTarget {
  readonly targetId: string;
  readonly type: string;
}

type EventListener = (endpoint: CdpEndpoint, params: unknown) => void;
/** Prepares a frame's session before its document runs; false leaves the frame alone. */
type TargetSetup = (endpoint: CdpEndpoint, target: AttachedTarget) => Promise<boolean>;

export class CdpHub {
  readonly page: CdpEndpoint;
  readonly #endpoints = new Map<string, CdpEndpoint>();
  readonly #listeners = new Map<string, EventListener[]>();
  #setup: TargetSetup = () => Promise.resolve(false);

  constructor(
    private readonly connection: CdpConnection,
    pageSessionId: string,
    private readonly report: (text: string) => void,
  ) {
    this.page = connection.session(pageSessionId);
    this.#endpoints.set(pageSessionId, this.page);
    connection.onEvent((event) => this.#event(event));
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
      flatten: true,
      filter: [{ type: 'iframe', exclude: false }],
    });
  }

  #event({ sessionId, method, params }: CdpEvent): void {
    const endpoint = this.#endpoints.get(sessionId);
    if (!endpoint) return;
    if (method === 'Target.attachedToTarget') this.#attached(endpoint, params as { sessionId: string; targetInfo: AttachedTarget });
    else if (method === 'Target.detachedFromTarget') this.#detached((params as { sessionId: string }).sessionId);
    else this.#emit(endpoint, method, params);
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

  #attached(parent: CdpEndpoint, { sessionId, targetInfo }: { sessionId: string; targetInfo: AttachedTarget }): void {
    const child = this.connection.session(sessionId);
    this.#endpoints.set(sessionId, child);
    this.#setup(child, targetInfo)
      .catch((error: unknown) => {
        this.report(`Preparing a frame failed: ${(error as Error).message}`);
        return false;
      })
      .then(async (keep) => {
        await child.send('Runtime.runIfWaitingForDebugger');
        if (!keep) await parent.send('Target.detachFromTarget', { sessionId });
      })
      .catch(() => {
        // The frame went away while it was being prepared.
      });
  }

  #detached(sessionId: string): void {
    const child = this.#endpoints.get(sessionId);
    if (!child || child === this.page) return;
    this.#endpoints.delete(sessionId);
    this.#emit(child, 'Runtime.executionContextsCleared', {});
  }
}
