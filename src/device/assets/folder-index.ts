/**
 * Every regular file under a folder, by key; nothing outside the folder gets in. Files the
 * device cannot serve (a name that is not UTF-8, a file over the size limit) are noted with why,
 * and the rest is served.
 */
import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { MAX_FILE_BYTES, tooLargeText } from './read-inside.js';

export interface IndexedFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

export interface FolderIndex {
  readonly files: ReadonlyMap<string, IndexedFile>;
  /** Paths below the folder ("/"-separated) that are not served, each with the line that says why. */
  readonly unservable: ReadonlyMap<string, string>;
}

export interface IndexOptions {
  readonly maxFileBytes?: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Keys are `prefix` + the "/"-joined path below `root` (a real path). A symlink counts only when
 * it resolves to a regular file inside `root`; linked folders are skipped, so the walk cannot loop.
 * A file found as it was in `previous` keeps its entry there, so what is held for it stays valid.
 */
export async function indexFolder(root: string, prefix: string, o: IndexOptions = {}, previous?: FolderIndex): Promise<FolderIndex> {
  const walker = new Walker(root, prefix, o.maxFileBytes ?? MAX_FILE_BYTES, previous);
  await walker.folder(root, '');
  return walker.index();
}

/**
 * `before` with only the paths in `changed` (below `root`, "/"-separated) looked at again: each
 * one's file, or the whole folder when it is one, and the links that led to it.
 */
export async function reindexFolder(root: string, prefix: string, before: FolderIndex, changed: Iterable<string>, o: IndexOptions = {}): Promise<FolderIndex> {
  const walker = new Walker(root, prefix, o.maxFileBytes ?? MAX_FILE_BYTES, before, new Map(before.files), new Map(before.unservable));
  const paths = new Set<string>();
  for (const name of changed) {
    // A name the system could not give whole (not UTF-8) is found again from its folder.
    const path = name.includes('\uFFFD') ? name.slice(0, Math.max(0, name.lastIndexOf('/'))) : name;
    if (path === '' || path.split('/').some((part) => part === '' || part === '.' || part === '..')) return indexFolder(root, prefix, o, before);
    paths.add(path);
  }
  const touched = (p: string) => {
    for (let end = p.indexOf('/'); end !== -1; end = p.indexOf('/', end + 1)) if (paths.has(p.slice(0, end))) return true;
    return paths.has(p);
  };
  const links: string[] = [];
  for (const [key, file] of walker.files) {
    const below = key.slice(prefix.length);
    if (touched(below)) walker.files.delete(key);
    else if (file.path !== join(root, below) && touched(file.path.slice(root.length + 1).split(sep).join('/'))) links.push(below);
  }
  for (const below of walker.unservable.keys()) if (touched(below)) walker.unservable.delete(below);
  for (const below of [...paths, ...links]) await walker.again(below);
  return walker.index();
}

class Walker {
  readonly inside: string;

  constructor(
    readonly root: string,
    readonly prefix: string,
    readonly maxBytes: number,
    readonly previous: FolderIndex | undefined,
    readonly files = new Map<string, IndexedFile>(),
    readonly unservable = new Map<string, string>(),
  ) {
    this.inside = root.endsWith(sep) ? root : root + sep;
  }

  index(): FolderIndex {
    return { files: this.files, unservable: this.unservable };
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
    for (const entry of entries) {
      const name = utf8(entry.name);
      if (name === undefined) {
        const shown = below + entry.name.toString('utf8');
        this.unservable.set(shown, `${shown} cannot be served: its name is not valid UTF-8; rename it`);
        continue;
      }
      const path = join(dir, name);
      if (entry.isDirectory()) await this.folder(path, below + name + '/');
      else if (entry.isFile()) await this.file(path, below + name, () => stat(path));
      else if (entry.isSymbolicLink()) await this.link(path, below + name);
    }
  }

  /** One path below the root looked at again, if the folders above it are still real ones. */
  async again(below: string): Promise<void> {
    const path = join(this.root, below);
    let info: Stats;
    try {
      if ((await realpath(dirname(path))) !== dirname(path)) return;
      info = await lstat(path);
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    if (info.isDirectory()) await this.folder(path, below + '/');
    else if (info.isFile()) await this.file(path, below, () => Promise.resolve(info));
    else if (info.isSymbolicLink()) await this.link(path, below);
  }

  private async file(path: string, below: string, stats: () => Promise<Stats>): Promise<void> {
    let info: Stats;
    try {
      info = await stats();
    } catch (error) {
      if (gone(error)) return;
      throw error;
    }
    if (!info.isFile()) return;
    const key = this.prefix + below;
    const was = this.previous?.files.get(key);
    const file = was && was.path === path && was.size === info.size && was.mtimeMs === info.mtimeMs ? was : { path, size: info.size, mtimeMs: info.mtimeMs };
    this.files.set(key, file);
    if (file.size > this.maxBytes) this.unservable.set(below, tooLargeText(below, file.size, this.maxBytes));
  }

  private async link(path: string, below: string): Promise<void> {
    let target: string;
    try {
      target = await realpath(path);
    } catch {
      // A dangling link names nothing.
      return;
    }
    if (target.startsWith(this.inside)) await this.file(target, below, () => stat(target));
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
