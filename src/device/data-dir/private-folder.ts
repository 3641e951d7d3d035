/** Creates a folder and its missing parents readable by their owner alone (0700). */
import { lstatSync, mkdirSync, readlinkSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// One level at a time, not `recursive: true`: Node's recursive mkdir never returns on some paths
// (under /proc, for one).
export function makePrivateFolder(dir: string): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return isFolder(dir, error);
    const parent = dirname(dir);
    if (code !== 'ENOENT' || parent === dir) throw error;
    makePrivateFolder(parent);
  }
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    // Made meanwhile by someone else: as good.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    isFolder(dir, error);
  }
}

function isFolder(dir: string, error: unknown): void {
  let stat;
  try {
    stat = statSync(dir);
  } catch (statError) {
    throw danglingLink(dir) ?? statError;
  }
  if (!stat.isDirectory()) throw Object.assign(new Error(`${dir} is a file`), { code: (error as NodeJS.ErrnoException).code ?? 'EEXIST' });
}

/** A link whose target is missing is named as such: mkdir and stat alone tell of a missing file. */
function danglingLink(path: string): Error | null {
  try {
    if (!lstatSync(path).isSymbolicLink()) return null;
    const target = resolve(dirname(path), readlinkSync(path));
    return new Error(`${path} is a symbolic link to ${target}, which does not exist: create that folder or remove the link`);
  } catch {
    return null;
  }
}
