/**
 * The device's asset bundle: a game folder whose files appear under "assets/". Like an installed
 * app's bundle its files do not change while the app runs, so it indexes them once and keeps the
 * bytes it has read, up to a budget; beyond that it reads from disk on each load, one read for
 * all the loads of a file that come meanwhile, and holds nothing after.
 *
 * The folder can still be changed under it, so every read from disk checks where the file it
 * opened really lies: a file or folder swapped for a link out of the folder is not found. Held
 * bytes were read from inside the folder by such a read, so they stay safe to hand out.
 */
import { open, realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { AssetNotFoundError, type AssetBundle } from '../../platform/http.js';
import type { IndexedFile, KeyDelta } from './file-table.js';
import { indexFolder, reindexFolder, type FolderIndex } from './folder-index.js';
import { MAX_FILE_BYTES, openedPath, readFileInside, type OpenedNamer } from './read-inside.js';

export const ASSET_PREFIX = 'assets/';
export const DEFAULT_BUDGET_BYTES = 256 * 1024 * 1024;

/** The game folder cannot be used as a bundle (missing, not a folder, unreadable). */
export class AssetFolderError extends Error {
  override readonly name = 'AssetFolderError';
}

export interface DirectoryBundleOptions {
  /** Bytes held in memory at most, over all files. */
  readonly budgetBytes?: number;
  /** A file larger than this is not served. */
  readonly maxFileBytes?: number;
  /** Names an open file; the kernel's own by default. */
  readonly nameOpened?: OpenedNamer;
}

/** What the system said changed below the folder. */
export interface FolderChangeNames {
  readonly names: ReadonlySet<string>;
  readonly unnamed: boolean;
}

interface FolderIdentity {
  readonly dev: number;
  readonly ino: number;
}

interface BundleSetup {
  readonly root: string;
  readonly identity: FolderIdentity;
  readonly budgetBytes: number;
  readonly maxFileBytes: number;
  readonly nameOpened: OpenedNamer;
}

/** The bytes read so far, shared by the successive readings of one folder, within one budget. */
class HeldBytes {
  readonly entries = new Map<string, { readonly file: IndexedFile; readonly bytes: Uint8Array }>();
  /** Held, or promised to be once their first read ends. */
  bytes = 0;
  /** The latest reading's files: a read that ends after a newer reading is kept only if still current. */
  latest: FolderIndex['files'] | undefined;

  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.file.size;
  }
}

export class DirectoryBundle implements AssetBundle {
  readonly #reading = new Map<string, Promise<Uint8Array>>();
  readonly #held: HeldBytes;
  readonly #inside: string;

  constructor(
    private readonly setup: BundleSetup,
    private readonly index: FolderIndex,
    held = new HeldBytes(),
  ) {
    this.#inside = setup.root.endsWith(sep) ? setup.root : setup.root + sep;
    this.#held = held;
    held.latest = index.files;
    for (const key of [...(index.delta?.changed ?? []), ...(index.delta?.removed ?? [])]) held.drop(key);
  }

  /** Keys added, removed and changed since the reading this one was made from. */
  get delta(): KeyDelta | undefined {
    return this.index.delta;
  }

  get root(): string {
    return this.setup.root;
  }

  get budgetBytes(): number {
    return this.setup.budgetBytes;
  }

  /** Keys of every file the bundle answers, for inspection. */
  get keys(): readonly string[] {
    return [...this.index.files.keys()];
  }

  /** Files in the folder that are not served, each with the line that says why. */
  get unservable(): ReadonlyMap<string, string> {
    return this.index.unservable;
  }

  /** Bytes held in memory, or promised to be once their first read ends. */
  get heldBytes(): number {
    return this.#held.bytes;
  }

  held(key: string): Uint8Array | undefined {
    const entry = this.#held.entries.get(key);
    return entry && entry.file === this.index.files.get(key) ? entry.bytes : undefined;
  }

  /**
   * Reads the files into memory ahead of their first request, `first` (the entry page) before the
   * rest, one at a time, as far as the budget goes: a game's first load then waits on no disk read.
   * A file that fails here is left for its request to report.
   */
  async readAhead(first?: string): Promise<void> {
    const keys = first !== undefined && this.index.files.has(first) ? [first, ...this.keys.filter((k) => k !== first)] : this.keys;
    for (const key of keys) {
      const file = this.index.files.get(key);
      if (!file || this.held(key) || this.#reading.has(key)) continue;
      if (this.#held.bytes + file.size > this.budgetBytes) continue;
      await this.load(key).catch(() => {});
    }
  }

  // Only indexed keys are answered: "..", NUL, escapes or a symlink out of the folder never are.
  load(key: string): Promise<Uint8Array> {
    const bytes = this.held(key);
    if (bytes !== undefined) return Promise.resolve(bytes);
    const reading = this.#reading.get(key);
    if (reading) return reading;
    const file = this.index.files.get(key);
    if (!file) return Promise.reject(new AssetNotFoundError(key));
    const held = this.#held;
    // What is held for the key is of an older file, or it would have been answered above.
    held.drop(key);
    const holds = held.bytes + file.size <= this.budgetBytes;
    if (holds) held.bytes += file.size;
    const read = this.#readAsset(key, file.path).then(
      (loaded) => {
        this.#reading.delete(key);
        if (holds && held.latest?.get(key) === file) held.entries.set(key, { file, bytes: loaded });
        else if (holds) held.bytes -= file.size;
        return loaded;
      },
      (error: unknown) => {
        this.#reading.delete(key);
        if (holds) held.bytes -= file.size;
        throw error;
      },
    );
    this.#reading.set(key, read);
    return read;
  }

  /**
   * The bundle after the changes named: only those paths are looked at again, and what is held
   * for the other files is kept. Fails with `AssetFolderError` when the folder's path no longer
   * leads to the folder opened at the start (it went, or a link or another folder took its place).
   */
  async changed(changes: FolderChangeNames): Promise<DirectoryBundle> {
    const { root } = this.setup;
    const now = await realpath(root).catch(() => undefined);
    const info = now === root ? await stat(root).catch(() => undefined) : undefined;
    if (!info?.isDirectory() || info.dev !== this.setup.identity.dev || info.ino !== this.setup.identity.ino) {
      const where = now === undefined ? 'is gone' : now === root ? 'is another folder now' : `now leads to ${now}`;
      throw new AssetFolderError(`The game folder ${root} ${where}: the game keeps the files it had; restart to serve what is there now`);
    }
    const o = { maxFileBytes: this.setup.maxFileBytes };
    const index = changes.unnamed
      ? await indexFolder(root, ASSET_PREFIX, o, this.index)
      : await reindexFolder(root, ASSET_PREFIX, this.index, changes.names, o);
    return new DirectoryBundle(this.setup, index, this.#held);
  }

  async #readAsset(key: string, path: string): Promise<Uint8Array> {
    try {
      const bytes = await readFileInside(path, this.#inside, { maxBytes: this.setup.maxFileBytes, nameOpened: this.setup.nameOpened });
      if (bytes === undefined) throw new AssetNotFoundError(key);
      return bytes;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(key);
      throw error;
    }
  }
}

export async function openDirectoryBundle(dir: string, options: DirectoryBundleOptions = {}): Promise<DirectoryBundle> {
  const nameOpened = options.nameOpened ?? openedPath;
  let root: string;
  let identity: FolderIdentity;
  try {
    root = await realpath(dir);
    const info = await stat(root);
    if (!info.isDirectory()) throw new AssetFolderError(`The game folder ${dir} is not a folder; give --assets a folder that holds html/index.html`);
    identity = { dev: info.dev, ino: info.ino };
    await expectOpenedPaths(dir, root, nameOpened);
  } catch (error) {
    if (error instanceof AssetFolderError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? String(error)})`;
    throw new AssetFolderError(`The game folder ${dir} ${why}; give --assets a folder that holds html/index.html`);
  }
  const maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES;
  const index = await indexFolder(root, ASSET_PREFIX, { maxFileBytes });
  return new DirectoryBundle({ root, identity, budgetBytes: options.budgetBytes ?? DEFAULT_BUDGET_BYTES, maxFileBytes, nameOpened }, index);
}

// Without the kernel's names for open files no read could be checked, so none would be served.
async function expectOpenedPaths(dir: string, root: string, nameOpened: OpenedNamer): Promise<void> {
  const handle = await open(root, 'r');
  const named = await nameOpened(handle.fd)
    .catch(() => undefined)
    .finally(() => handle.close());
  if (named !== root) {
    throw new AssetFolderError(`The game folder ${dir} cannot be served safely here: this system does not name open files in /proc/self/fd`);
  }
}
