/** Each frame's parent, across in- and out-of-process frames. */
import type { CdpHub } from './cdp-hub.js';

export interface ProtocolFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly url: string;
}

export class FrameTree {
  readonly #parents = new Map<string, string>();

  constructor(private readonly hub: CdpHub) {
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

  /** Asks the screen page for its frames, for a frame whose attachment has not come by yet. */
  async refresh(): Promise<void> {
    for (const frame of await this.frames()) if (frame.parentId) this.#parents.set(frame.id, frame.parentId);
  }

  /** The screen page's frames as it has them now, its own first. */
  async frames(): Promise<ProtocolFrame[]> {
    interface Tree {
      readonly frame: ProtocolFrame;
      readonly childFrames?: readonly Tree[];
    }
    const { frameTree } = await this.hub.page.send<{ frameTree: Tree }>('Page.getFrameTree');
    const frames: ProtocolFrame[] = [];
    const walk = (t: Tree): void => {
      frames.push(t.frame);
      for (const c of t.childFrames ?? []) walk(c);
    };
    walk(frameTree);
    return frames;
  }
}
