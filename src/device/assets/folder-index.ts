/** Every regular file under a folder, by key; nothing outside the folder gets in. */
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

export interface IndexedFile {
  readonly path: string;
  readonly size: number;
}

/**
 * Keys are `prefix` + the "/"-joined path below `root` (a real path). A symlink counts only when
 * it resolves to a regular file inside `root`; linked folders are skipped, so the walk cannot loop.
 */
export async function indexFolder(root: string, prefix: string): Promise<Map<string, IndexedFile>> {
  const files = new Map<string, IndexedFile>();
  const inside = root.endsWith(sep) ? root : root + sep;
  const walk = async (dir: string, keyBase: string): Promise<void> => {
    const entries: Dirent[] = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const key = keyBase + entry.name;
      if (entry.isDirectory()) await walk(path, key + '/');
      else if (entry.isFile()) files.set(key, { path, size: (await stat(path)).size });
      else if (entry.isSymbolicLink()) {
        const target = await linkedFileInside(path, inside);
        if (target) files.set(key, target);
      }
    }
  };
  await walk(root, prefix);
  return files;
}

async function linkedFileInside(link: string, inside: string): Promise<IndexedFile | undefined> {
  try {
    const target = await realpath(link);
    if (!target.startsWith(inside)) return undefined;
    const info = await stat(target);
    return info.isFile() ? { path: target, size: info.size } : undefined;
  } catch {
    // A dangling link names nothing.
    return undefined;
  }
}
