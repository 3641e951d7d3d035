/** An asset bundle held in memory. */
import { AssetNotFoundError, type AssetBundle } from '../platform/http.js';

export class MemoryAssetBundle implements AssetBundle {
  readonly loads: string[] = [];
  readonly #files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [key, content] of Object.entries(files)) this.put(key, content);
  }

  put(key: string, content: string | Uint8Array): void {
    // Text is stored as UTF-8; a byte array is kept uncopied, so later changes to it show in
    // loads.
    this.#files.set(key, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  load(key: string): Promise<Uint8Array> {
    // Recorded before the lookup, so failed loads are listed too.
    this.loads.push(key);
    const file = this.#files.get(key);
    // An empty file is truthy and loads.
    return file ? Promise.resolve(file) : Promise.reject(new AssetNotFoundError(key));
  }
}
