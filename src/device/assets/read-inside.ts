/**
 * Reads a file only when what it opened lies inside a folder. The kernel names the file it really
 * opened, links resolved, so a link swapped in for the file or any folder above it is seen, and
 * nothing can change between that check and the read: both go through the same open file.
 */
import { open, readlink } from 'node:fs/promises';

/** Where an open file really is (Linux: /proc/self/fd); a deleted one ends in " (deleted)". */
export function openedPath(fd: number): Promise<string> {
  return readlink(`/proc/self/fd/${fd}`);
}

/** The bytes of `path`, or undefined when it leads outside `inside` (a real path ending in a separator). */
export async function readFileInside(path: string, inside: string): Promise<Buffer | undefined> {
  const handle = await open(path, 'r');
  try {
    // Both go through the one open file, so reading while it is named costs no wait of its own.
    const [where, bytes] = await Promise.all([openedPath(handle.fd), handle.readFile()]);
    return where.startsWith(inside) ? bytes : undefined;
  } finally {
    await handle.close();
  }
}
