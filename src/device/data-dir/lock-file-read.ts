/**
 * Reads a data folder's lock file without trusting what is in its place: only a regular file is
 * read, checked on the opened file (a FIFO opened without blocking), and only up to a small bound.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { fileKind } from '../file-kind.js';

// A device's lock is some 60 bytes; anything much larger was not written by one.
export const LOCK_READ_LIMIT = 4096;

export interface LockFileSeen {
  /** The first LOCK_READ_LIMIT bytes at most. */
  readonly text: string;
  /** True when the file is larger than what was read: not a device's lock. */
  readonly oversized: boolean;
  /** Tells this very file from one put in its place meanwhile. */
  readonly identity: string;
}

/** Something other than a regular file is where the lock belongs. */
export class NotALockFileError extends Error {
  override readonly name = 'NotALockFileError';

  constructor(readonly kind: string) {
    super(`is ${kind}, not a file`);
  }
}

/** The lock file as it is now; null when there is none. Other read failures are thrown. */
export function readLockFile(file: string): LockFileSeen | null {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new NotALockFileError(fileKind(stat));
    const buffer = Buffer.alloc(Math.min(stat.size, LOCK_READ_LIMIT));
    let read = 0;
    while (read < buffer.length) {
      const n = readSync(fd, buffer, read, buffer.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return {
      text: buffer.subarray(0, read).toString('utf8'),
      oversized: stat.size > LOCK_READ_LIMIT,
      identity: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`,
    };
  } finally {
    closeSync(fd);
  }
}

