/**
 * The asset bundle of a game folder that is read again when it changes: it answers from the
 * bundle read last, and a new one takes over whole, so that every answer comes from one reading.
 */
import type { AssetBundle } from '../../platform/http.js';
import type { KeyDelta } from '../assets/file-table.js';

/** A bundle read from a folder, that says which keys it answers. */
export interface FolderBundle extends AssetBundle {
  readonly keys: readonly string[];
  /** Files of the folder it does not serve, each with the line that says why. */
  readonly unservable?: ReadonlyMap<string, string>;
  /** What changed from the bundle it was read after, when it knows; else the keys are compared. */
  readonly delta?: KeyDelta;
}

export class LiveBundle<B extends FolderBundle = FolderBundle> implements AssetBundle {
  #current: B;

  constructor(first: B) {
    this.#current = first;
  }

  get current(): B {
    return this.#current;
  }

  /** From now on answers come from `next`; loads already under way finish from the old one. */
  swap(next: B): void {
    this.#current = next;
  }

  load(key: string): Promise<Uint8Array> {
    return this.#current.load(key);
  }

  held(key: string): Uint8Array | undefined {
    return this.#current.held?.(key);
  }
}
