/**
 * The room a device needs on its data folder's disk. On a nearly full disk the browser's own
 * storage recovery deletes a database it cannot open for writing, the game's saves with it.
 */
import { statfsSync } from 'node:fs';

// Measured on a small file system: a start on a fresh profile took 2.4 MB at its peak, a later
// one up to 0.23 MB more than it left; a game with 0.2 MB of saves lost none down to 0.1 MB free.
// A game with 3 MB of saves (rewritten each run) lost them at up to 8 MB free, never at 10 MB.
export const MIN_FREE_BYTES = 8 * 1024 * 1024;
// As the browser opens the saves it rewrites them, the game writes anew, and the copy takes its share.
const ROOM_PER_SAVED_BYTE = 3;

export class LowDiskSpaceError extends Error {
  override readonly name = 'LowDiskSpaceError';
}

/** Bytes this user may still write on the disk that holds `dir`; null where that cannot be told. */
export function freeBytes(dir: string): number | null {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize;
  } catch {
    return null;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Throws LowDiskSpaceError, in one line, when the disk has less room than a run and the saves need. */
export function checkFreeSpace(dir: string, savesBytes: number, free = freeBytes(dir)): void {
  const needed = MIN_FREE_BYTES + ROOM_PER_SAVED_BYTE * savesBytes;
  if (free === null || free >= needed) return;
  throw new LowDiskSpaceError(
    `The disk of the data folder ${dir} has ${mb(free)} free, and the device needs ${mb(needed)} to keep the game's saves safe: free some space, or pass a --data-dir on another disk`,
  );
}
