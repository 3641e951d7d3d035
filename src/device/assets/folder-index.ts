/**
 * Every regular file under a folder, by key; nothing outside the folder gets in. Files the
 * device cannot serve (a name that is not UTF-8, a file over the size limit) are noted with why,
 * and the rest is served.
 */
import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { deltaOf, FileTable, type IndexedFile, type KeyDelta } from './file-table.js';
import { MAX_FILE_BYTES, tooLargeText } from './read-inside.js';

export type { IndexedFile } from './file-table.js';

export interface FolderIndex {
  readonly files: FileTable;
  /** Paths below the folder ("/"-separated) that are not served, each with the line that says why. */
  readonly unservable: ReadonlyMap<string, string>;
  /** The real folders below the root ("/"-separated), the root left out. */
  readonly folders: ReadonlySet<string>;
  /** Each link that is served, by its path below the root, with its target's. */
  readonly links: ReadonlyMap<string, string>;
  /** What changed from the reading this one was made from. */
  readonly delta?: KeyDelta;
}

export interface IndexOptions {
  readonly maxFileBytes?: number;
}

/** Files looked at, at once: the disk is kept busy without a queue that holds up other reads. */
const AT_ONCE = 32;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Keys are `prefix` + the "/"-joined path below `root` (a real path). A symlink counts only when
 * it resolves to a regular file inside `root`; linked folders are skipped, so the walk cannot loop.
 * A file found as it was in `previous` keeps its entry there, so what is held for it stays valid.
 */
export async function indexFolder(root: string, prefix: string, o: IndexOptions = {}, previous?: FolderIndex): Promise<FolderIndex> {
  const walker = new Walker(root, prefix, o.maxFileBytes ?? MAX_FILE_BYTES, previous, new Set(), new Map(), new Map());
  await walker.folder(root, '');
  const files = FileTable.of(new Map([...walker.files].filter((entry): entry is [string, IndexedFile] => entry[1] !== null)));
  return { files, unservable: walker.unservable, folders: walker.folders, links: walker.links, delta: previous ? deltaOf(previous.files, files) : undefined };
}

/**
 * `before` with only the paths in `changed` (below `root`, "/"-separated) looked at again: each
 * one's file, or the whole folder when it is one, and the links that led to it.
 */
export async function reindexFolder(root: string, prefix: string, before: FolderIndex, changed: Iterable<string>, o: IndexOptions = {}): Promise<FolderIndex> {
  const paths = new Set<string>();
  for (const name of changed) {
    // A name the system could not give whole (not UTF-8) is found again from its folder.
    const path = name.includes('\uFFFD') ? name.slice(0, Math.max(0, name.lastIndexOf('/'))) : name;
    if (path === '' || path.split('/').some((part) => part === '' || part === '.' || part === '..')) return indexFolder(root, prefix, o, before);
    paths.add(path);
  }
  const walker = new Walker(root, prefix, o.maxFileBytes ?? MAX_FILE_BYTES, before, new Set(before.folders), new Map(before.links), new Map(before.unservable));
  const touched = (p: string) => {
    for (let end = p.indexOf('/'); end !== -1; end = p.indexOf('/', end + 1)) if (paths.has(p.slice(0, end))) return true;
    return paths.has(p);
  };
  // First what the changed paths held, then what is there now.
  const again = new Set(paths);
  if ([...paths].some((p) => before.folders.has(p))) {
    for (const key of before.files.keys()) if (touched(key.slice(prefix.length))) walker.files.set(key, null);
  } else {
    for (const p of paths) if (before.files.has(prefix + p)) walker.files.set(prefix + p, null);
  }
  for (const folder of before.folders) if (touched(folder)) walker.folders.delete(folder);
  for (const [link, target] of before.links) {
    if (touched(link)) walker.links.delete(link);
    else if (touched(target)) {
      walker.links.delete(link);
      walker.files.set(prefix + link, null);
      again.add(link);
    }
  }
  for (const below of before.unservable.keys()) if (touched(below)) walker.unservable.delete(below);
  await inTurns([...again], (below) => walker.again(below));
  const { table, delta } = before.files.with(walker.files);
  return { files: table, unservable: walker.unservable, folders: walker.folders, links: walker.links, delta };
}

// Between turns the server's own requests and timers go first: a large folder's walk is a long
// run of quick disk answers that would otherwise keep them waiting.
async function inTurns<T>(items: readonly T[], step: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += AT_ONCE) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(items.slice(i, i + AT_ONCE).map(step));
  }
}

class Walker {
  readonly inside: string;
  /** What was found: an entry by key, or null where a file went. */
  readonly files = new Map<string, IndexedFile | null>();
  readonly #realFolders = new Map<string, Promise<string>>();

  constructor(
    readonly root: string,
    readonly prefix: string,
    readonly maxBytes: number,
    readonly previous: FolderIndex | undefined,
    readonly folders: Set<string>,
    readonly links: Map<string, string>,
    readonly unservable: Map<string, string>,
  ) {
    this.inside = root.endsWith(sep) ? root : root + sep;
  }

  async folder(dir: string, below: string): Promise<void> {
    let entries: Dirent<Buffer>[];
    try {
      entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      // The root must be read; a folder below it that went meanwhile has nothing to serve.
      if (below !== '' && gone(error)) return;
      throw error;
    }
    if (below !== '') this.folders.add(below.slice(0, -1));
    const folders: [string, string][] = [];
    const others: Dirent<Buffer>[] = [];
    for (const entry of entries) {
      const name = utf8(entry.name);
      if (name === undefined) {
        const shown = below + entry.name.toString('utf8');
        this.unservable.set(shown, `${shown} cannot be served: its name is not valid UTF-8; rename it`);
      } else if (entry.isDirectory()) folders.push([join(dir, name), below + name + '/']);
      else others.push(entry);
    }
    await inTurns(others, async (entry) => {
      const name = entry.name.toString('utf8');
      const path = join(dir, name);
      if (entry.isFile()) await this.file(path, below + name, () => stat(path));
      else if (entry.isSymbolicLink()) await this.link(path, below + name);
    });
    for (const [path, under] of folders) await this.folder(path, under);
  }

  /** One path below the root looked at again, if the folders above it are still real ones. */
  async again(below: string): Promise<void> {
    const path = join(this.root, below);
    const parent = dirname(path);
    let info: Stats;
    try {
      let real = this.#realFolders.get(parent);
      if (!real) this.#realFolders.set(parent, (real = realpath(parent)));
      if ((await real) !== parent) return;
      info = await lstat(path);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    if (info.isDirectory()) await this.folder(path, below + '/');
    else if (info.isFile()) await this.file(path, below, () => Promise.resolve(info));
    else if (info.isSymbolicLink()) await this.link(path, below);
  }

  private async file(path: string, below: string, stats: () => Promise<Stats>): Promise<boolean> {
    let info: Stats;
    try {
      info = await stats();
    } catch (error) {
      if (gone(error)) return false;
      throw error;
    }
    if (!info.isFile()) return false;
    const key = this.prefix + below;
    const was = this.previous?.files.get(key);
    const file = was && was.path === path && was.size === info.size && was.mtimeMs === info.mtimeMs ? was : { path, size: info.size, mtimeMs: info.mtimeMs };
    this.files.set(key, file);
    if (file.size > this.maxBytes) this.unservable.set(below, tooLargeText(below, file.size, this.maxBytes));
    return true;
  }

  private async link(path: string, below: string): Promise<void> {
    let target: string;
    try {
      target = await realpath(path);
    } catch {
      // A dangling link names nothing.
      return;
    }
    if (!target.startsWith(this.inside)) return;
    if (await this.file(target, below, () => stat(target))) this.links.set(below, target.slice(this.inside.length).split(sep).join('/'));
  }
}

function gone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function utf8(name: Buffer): string | undefined {
  try {
    return strictUtf8.decode(name);
  } catch {
    return undefined;
  }
}
