/** Each frame's parent, across in- and out-of-process frames. */
import type { CdpHub } from './cdp-hub.js';

export class FrameTree {
  readonly #parents = new Map<string, string>();

  constructor(hub: CdpHub) {
    hub.on('Page.frameAttached', (_endpoint, params) => {
      const { frameId, parentFrameId } = params as { frameId: string; parentFrameId?: string };
      if (parentFrameId) this.#parents.set(frameId, parentFrameId);
    });
    hub.on('Page.frameDetached', (_endpoint, params) => {
      const { frameId, reason } = params as { frameId: string; reason?: string };
      // A frame that moves to another process ("swap") lives on.
      if (reason !== 'swap') this.#parents.delete(frameId);
    });
  }

  parentOf(frameId: string): string | undefined {
    return this.#parents.get(frameId);
  }
}
