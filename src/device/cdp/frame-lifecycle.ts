/**
 * How far each frame's current document has come, by Chromium's own milestones ("load",
 * "networkIdle": no request for half a second, …), once the page's lifecycle events are on.
 */
import type { CdpHub } from './cdp-hub.js';

interface Document {
  readonly loaderId: string;
  readonly reached: Set<string>;
}

export class FrameLifecycle {
  readonly #documents = new Map<string, Document>();
  readonly #waiters = new Set<{ readonly frameId: string; readonly name: string; readonly wake: () => void }>();

  constructor(hub: CdpHub) {
    hub.on('Page.lifecycleEvent', (_endpoint, { frameId, loaderId, name }) => {
      let document = this.#documents.get(frameId);
      // A new document starts over.
      if (!document || document.loaderId !== loaderId || name === 'init') {
        document = { loaderId, reached: new Set() };
        this.#documents.set(frameId, document);
      }
      document.reached.add(name);
      for (const waiter of this.#waiters) {
        if (waiter.frameId !== frameId || waiter.name !== name) continue;
        this.#waiters.delete(waiter);
        waiter.wake();
      }
    });
  }

  /** Whether the frame's current document has reached the milestone. */
  reached(frameId: string, name: string): boolean {
    return this.#documents.get(frameId)?.reached.has(name) ?? false;
  }

  /** Resolves once the frame's current (or a later) document reaches the milestone. */
  when(frameId: string, name: string): Promise<void> {
    if (this.reached(frameId, name)) return Promise.resolve();
    return new Promise((wake) => this.#waiters.add({ frameId, name, wake }));
  }
}
