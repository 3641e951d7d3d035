/**
 * The device's asset bundle: a game folder whose files appear under "assets/". Like an installed
 * app's bundle its files do not change while the app runs, so it indexes them once and keeps the
 * bytes it has read, up to a budget; beyond that it reads from disk on each load.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { AssetNotFoundError, type AssetBundle } from '../../platform/http.js';
import { indexFolder, type IndexedFile } from './folder-index.js';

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

  constructor(
    readonly root: string,
    private readonly files: ReadonlyMap<string, IndexedFile>,
    readonly budgetBytes: number,
  ) {}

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

  // Only indexed keys are answered: "..", NUL, escapes or a symlink out of the folder never are.
  load(key: string): Promise<Uint8Array> {
    const bytes = this.#bytes.get(key);
    if (bytes !== undefined) return Promise.resolve(bytes);
    const reading = this.#reading.get(key);
    if (reading) return reading;
    const file = this.files.get(key);
    if (!file) return Promise.reject(new AssetNotFoundError(key));
    if (this.#heldBytes + file.size > this.budgetBytes) return readAsset(key, file.path);
    this.#heldBytes += file.size;
    const read = readAsset(key, file.path).then(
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

async function readAsset(key: string, path: string): Promise<Uint8Array> {
  try {
    return await readFile(path);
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
  } catch (error) {
    if (error instanceof AssetFolderError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? String(error)})`;
    throw new AssetFolderError(`The game folder ${dir} ${why}; give --assets a folder that holds html/index.html`);
  }
  const files = await indexFolder(root, ASSET_PREFIX);
  return new DirectoryBundle(root, files, options.budgetBytes ?? DEFAULT_BUDGET_BYTES);
}
