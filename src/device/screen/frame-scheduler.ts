/** The app's frame callbacks: all those asked for meanwhile run together, once, on the next turn. */
import { callGuarded } from '../guarded-call.js';

export class FrameScheduler {
  #callbacks: (() => void)[] = [];
  #scheduled = false;

  constructor(private readonly report: (text: string) => void) {}

  schedule(callback: () => void): void {
    this.#callbacks.push(callback);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      const callbacks = this.#callbacks;
      this.#callbacks = [];
      for (const cb of callbacks) callGuarded(this.report, 'A frame', cb);
    });
  }
}
