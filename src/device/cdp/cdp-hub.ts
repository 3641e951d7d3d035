/**
 * The screen page's protocol session, and the sessions of the page's out-of-process frames (a
 * game frame that navigated to another site), so that every frame is reached the same way.
 */
import type { CdpConnection, CdpEndpoint } from './cdp-connection.js';
import type { CdpEvent, EventName, EventParams, Protocol } from './protocol.js';
import { errorMessage } from '../../platform/describe-error.js';
import { callEachGuarded } from '../guarded-call.js';

export type { CdpEndpoint } from './cdp-connection.js';

export type AttachedTarget = Protocol.Target.TargetInfo;

type EventListener<E extends EventName> = (endpoint: CdpEndpoint, params: EventParams<E>) => void;
/** Listeners are kept by name; each gets the parameters of its own event. */
type AnyEventListener = (endpoint: CdpEndpoint, params: unknown) => void;
/** Prepares a frame's session before its document runs; false leaves the frame alone. */
type TargetSetup = (endpoint: CdpEndpoint, target: AttachedTarget) => Promise<boolean>;

export class CdpHub {
  readonly page: CdpEndpoint;
  readonly #endpoints = new Map<string, CdpEndpoint>();
  readonly #listeners = new Map<EventName, AnyEventListener[]>();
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

  /** The event from the screen page's session and its frames' sessions; the answer stops listening. */
  on<E extends EventName>(method: E, listener: EventListener<E>): () => void {
    const list = this.#listeners.get(method) ?? [];
    list.push(listener as AnyEventListener);
    this.#listeners.set(method, list);
    return () => {
      const at = list.indexOf(listener as AnyEventListener);
      if (at >= 0) list.splice(at, 1);
    };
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

  #event(event: CdpEvent): void {
    const endpoint = this.#endpoints.get(event.sessionId);
    if (!endpoint) return;
    if (event.method === 'Target.attachedToTarget') this.#attached(endpoint, event.params);
    else if (event.method === 'Target.detachedFromTarget') this.#detached(event.params.sessionId);
    else this.#emit(endpoint, event.method, event.params);
  }

  #emit(endpoint: CdpEndpoint, method: EventName, params: unknown): void {
    const listeners = this.#listeners.get(method);
    if (!listeners) return;
    callEachGuarded(this.report, "The screen's handler", method, listeners, endpoint, params);
  }

  #attached(parent: CdpEndpoint, { sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const child = this.connection.session(sessionId);
    this.#endpoints.set(sessionId, child);
    this.#setup(child, targetInfo)
      .catch((error: unknown) => {
        this.report(`Preparing a frame failed: ${errorMessage(error)}`);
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
