/**
 * The device's asset bundle: a game folder whose files appear under "assets/". Like an installed
 * app's bundle its files do not change while the app runs, so it indexes them once and keeps the
 * bytes it has read, up to a budget; beyond that it reads from disk on each load.
 *
 * The folder can still be changed under it, so every read from disk checks where the file it
 * opened really lies: a file or folder swapped for a link out of the folder is not found. Held
 * bytes were read from inside the folder by such a read, so they stay safe to hand out.
 */
import { open, realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { AssetNotFoundError, type AssetBundle } from '../../platform/http.js';
import { indexFolder, type IndexedFile } from './folder-index.js';
import { openedPath, readFileInside } from './read-inside.js';

export const ASSET_PREFIX = 'assets/';
export const DEFAULT_BUDGET_BYTES = 256 * 1024 * 1024;

/** The game folder cannot be used as a bundle (missing, not a folder, unreadable). */
export class AssetFolderError extends Error {
  override readonly name = 'AssetFolderError';
}

export interface DirectoryBundleOptions {
  /** Bytes held in memory at most, over all files. */
  readonly budgetBytes?: number;
}

export class DirectoryBundle implements AssetBundle {
  readonly #bytes = new Map<string, Uint8Array>();
  readonly #reading = new Map<string, Promise<Uint8Array>>();
  #heldBytes = 0;
  readonly #inside: string;

  constructor(
    readonly root: string,
    private readonly files: ReadonlyMap<string, IndexedFile>,
    readonly budgetBytes: number,
  ) {
    this.#inside = root.endsWith(sep) ? root : root + sep;
  }

  /** Keys of every file the bundle answers, for inspection. */
  get keys(): readonly string[] {
    return [...this.files.keys()];
  }

  /** Bytes held in memory, or promised to be once their first read ends. */
  get heldBytes(): number {
    return this.#heldBytes;
  }

  held(key: string): Uint8Array | undefined {
    return this.#bytes.get(key);
  }

  /**
   * Reads the files into memory ahead of their first request, `first` (the entry page) before the
   * rest, one at a time, as far as the budget goes: a game's first load then waits on no disk read.
   * A file that fails here is left for its request to report.
   */
  async readAhead(first?: string): Promise<void> {
    const keys = first !== undefined && this.files.has(first) ? [first, ...this.keys.filter((k) => k !== first)] : this.keys;
    for (const key of keys) {
      const file = this.files.get(key);
      if (!file || this.#bytes.has(key) || this.#reading.has(key)) continue;
      if (this.#heldBytes + file.size > this.budgetBytes) continue;
      await this.load(key).catch(() => {});
    }
  }

  // Only indexed keys are answered: "..", NUL, escapes or a symlink out of the folder never are.
  load(key: string): Promise<Uint8Array> {
    const bytes = this.#bytes.get(key);
    if (bytes !== undefined) return Promise.resolve(bytes);
    const reading = this.#reading.get(key);
    if (reading) return reading;
    const file = this.files.get(key);
    if (!file) return Promise.reject(new AssetNotFoundError(key));
    if (this.#heldBytes + file.size > this.budgetBytes) return readAsset(key, file.path, this.#inside);
    this.#heldBytes += file.size;
    const read = readAsset(key, file.path, this.#inside).then(
      (loaded) => {
        this.#reading.delete(key);
        this.#bytes.set(key, loaded);
        return loaded;
      },
      (error: unknown) => {
        this.#reading.delete(key);
        this.#heldBytes -= file.size;
        throw error;
      },
    );
    this.#reading.set(key, read);
    return read;
  }
}

async function readAsset(key: string, path: string, inside: string): Promise<Uint8Array> {
  try {
    const bytes = await readFileInside(path, inside);
    if (bytes === undefined) throw new AssetNotFoundError(key);
    return bytes;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(key);
    throw error;
  }
}

export async function openDirectoryBundle(dir: string, options: DirectoryBundleOptions = {}): Promise<DirectoryBundle> {
  let root: string;
  try {
    root = await realpath(dir);
    if (!(await stat(root)).isDirectory()) throw new AssetFolderError(`The game folder ${dir} is not a folder; give --assets a folder that holds html/index.html`);
    await expectOpenedPaths(dir, root);
  } catch (error) {
    if (error instanceof AssetFolderError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? String(error)})`;
    throw new AssetFolderError(`The game folder ${dir} ${why}; give --assets a folder that holds html/index.html`);
  }
  const files = await indexFolder(root, ASSET_PREFIX);
  return new DirectoryBundle(root, files, options.budgetBytes ?? DEFAULT_BUDGET_BYTES);
}

// Without the kernel's names for open files no read could be checked, so none would be served.
async function expectOpenedPaths(dir: string, root: string): Promise<void> {
  const handle = await open(root, 'r');
  const named = await openedPath(handle.fd)
    .catch(() => undefined)
    .finally(() => handle.close());
  if (named !== root) {
    throw new AssetFolderError(`The game folder ${dir} cannot be served safely here: this system does not name open files in /proc/self/fd`);
  }
}
