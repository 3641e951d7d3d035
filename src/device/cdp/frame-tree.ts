/** Each frame's parent, across in- and out-of-process frames. */
import type { CdpHub } from './cdp-hub.js';
import type { Protocol } from './protocol.js';

export class FrameTree {
  readonly #parents = new Map<string, string>();

  constructor(private readonly hub: CdpHub) {
    hub.on('Page.frameAttached', (_endpoint, { frameId, parentFrameId }) => {
      if (parentFrameId) this.#parents.set(frameId, parentFrameId);
    });
    hub.on('Page.frameDetached', (_endpoint, { frameId, reason }) => {
      // A frame that moves to another process ("swap") lives on.
      if (reason !== 'swap') this.#parents.delete(frameId);
    });
  }

  parentOf(frameId: string): string | undefined {
    return this.#parents.get(frameId);
  }

  /** Asks the screen page for its frames, for a frame whose attachment has not come by yet. */
  async refresh(): Promise<void> {
    for (const frame of await this.frames()) if (frame.parentId) this.#parents.set(frame.id, frame.parentId);
  }

  /** The screen page's frames as it has them now, its own first. */
  async frames(): Promise<Protocol.Page.Frame[]> {
    const { frameTree } = await this.hub.page.send('Page.getFrameTree');
    const frames: Protocol.Page.Frame[] = [];
    const walk = (t: Protocol.Page.FrameTree): void => {
      frames.push(t.frame);
      for (const c of t.childFrames ?? []) walk(c);
    };
    walk(frameTree);
    return frames;
  }
}
