/** Creates a folder and its missing parents readable by their owner alone (0700). */
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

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
  if (!statSync(dir).isDirectory()) throw Object.assign(new Error(`${dir} is a file`), { code: (error as NodeJS.ErrnoException).code ?? 'EEXIST' });
}
