/**
 * Walks a game folder as the device's asset bundle reads it, and notes what it will not serve:
 * names no URL reaches, names it cannot serve, links it does not follow.
 */
import type { Dirent, Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { assetPathOf } from '../../korvex/com/utils/jaguar/asset-path.js';
import type { Finding } from './findings.js';

export interface ServedFile {
  /** Where the bytes are read from (a link's target for a link). */
  readonly path: string;
  readonly size: number;
}

export interface GameFolder {
  /** The folder's real path. */
  readonly root: string;
  /** Every file the server answers, by its path below the folder ("/"-separated, as in URLs). */
  readonly served: ReadonlyMap<string, ServedFile>;
  /** Paths that are in the folder but that the server does not answer; each has a finding. */
  readonly unserved: ReadonlySet<string>;
  /** The names in each folder (by its path below the root, "" for the root, else ending in "/"). */
  readonly folders: ReadonlyMap<string, readonly string[]>;
  readonly findings: readonly Finding[];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function walkGameFolder(root: string): Promise<GameFolder> {
  const served = new Map<string, ServedFile>();
  const unserved = new Set<string>();
  const folders = new Map<string, string[]>();
  const findings: Finding[] = [];
  const inside = root.endsWith(sep) ? root : root + sep;
  const notServed = (where: string, severity: Finding['severity'], text: string): void => {
    unserved.add(where);
    findings.push({ severity, where, text });
  };

  const followLink = async (path: string, where: string): Promise<void> => {
    let target: string;
    let info: Stats;
    try {
      target = await realpath(path);
      info = await stat(target);
    } catch {
      notServed(where, 'warning', 'a symbolic link that leads nowhere (its target is missing, or links loop); the server answers it with an error: remove the link or restore its target');
      return;
    }
    const what = info.isDirectory() ? 'folder' : 'file';
    if (target !== root && !target.startsWith(inside)) {
      notServed(where, 'error', `a symbolic link to ${target}, outside the game folder; the server does not follow it: copy the ${what} into the folder instead`);
    } else if (info.isFile()) {
      served.set(where, { path: target, size: info.size });
    } else if (info.isDirectory()) {
      const to = relative(root, target).split(sep).join('/') || '.';
      notServed(where, 'error', `a symbolic link to the folder ${to}; the server serves no file through a linked folder: copy or move the folder here instead`);
    } else {
      notServed(where, 'warning', 'a symbolic link to something that is not a regular file; the server does not serve it: remove it');
    }
  };

  const walk = async (dir: string, base: string): Promise<void> => {
    let entries: Dirent<Buffer>[];
    try {
      entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      notServed(base || './', 'error', `cannot be read (${code}), so the app cannot open the game folder: make it readable`);
      return;
    }
    entries.sort((a, b) => Buffer.compare(a.name, b.name));
    const names: string[] = [];
    folders.set(base, names);
    for (const entry of entries) {
      const name = utf8(entry.name);
      const folderMark = entry.isDirectory() ? '/' : '';
      if (name === undefined) {
        notServed(base + entry.name.toString('utf8') + folderMark, 'error', 'the name is not valid UTF-8, so the device cannot serve it (it serves the rest): rename it (unpacking the archive with a tool that keeps UTF-8 names avoids this)');
        continue;
      }
      names.push(name);
      const where = base + name;
      if (!reachable(name)) {
        notServed(where + folderMark, 'error', name.includes('\\')
          ? 'the name holds "\\", which no URL reaches (a browser turns "\\" into "/" and the server refuses an escaped one): rename it; if an archive made on Windows was unpacked here, the "\\" were meant as folders'
          : 'no URL reaches this name: rename it with plain letters, digits and "-_."');
        continue;
      }
      const path = join(dir, name);
      if (entry.isDirectory()) await walk(path, where + '/');
      else if (entry.isFile()) served.set(where, { path, size: (await stat(path)).size });
      else if (entry.isSymbolicLink()) await followLink(path, where);
      else notServed(where, 'warning', 'not a regular file (a pipe, socket or device); the server does not serve it: remove it');
    }
  };

  await walk(root, '');
  return { root, served, unserved, folders, findings };
}

function utf8(name: Buffer): string | undefined {
  try {
    return strictUtf8.decode(name);
  } catch {
    return undefined;
  }
}

// A browser can send any name fully escaped; the name is reachable when the server's own
// decoding of that gives the name back.
function reachable(name: string): boolean {
  try {
    return assetPathOf('/' + encodeURIComponent(name)).path === name;
  } catch {
    return false;
  }
}
