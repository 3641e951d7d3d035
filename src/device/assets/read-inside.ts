/**
 * Reads a file only when what it opened is a regular file inside a folder. The kernel names the
 * file it really opened, links resolved, so a link swapped in for the file or any folder above it
 * is seen, and nothing can change between that check and the read: both go through the same open
 * file. The open never waits on a pipe, and at most the size seen at the check is read.
 */
import { constants } from 'node:fs';
import { open, readlink, type FileHandle } from 'node:fs/promises';

/** Larger files are not served: the server sends a file as one piece of memory. */
export const MAX_FILE_BYTES = 512 * 1024 * 1024;

/** Where an open file really is (Linux: /proc/self/fd); a deleted one ends in " (deleted)". */
export function openedPath(fd: number): Promise<string> {
  return readlink(`/proc/self/fd/${fd}`);
}

export type OpenedNamer = (fd: number) => Promise<string>;

export interface ReadInsideOptions {
  readonly maxBytes?: number;
  /** Names the open file; the kernel's own by default. */
  readonly nameOpened?: OpenedNamer;
}

/** A file over the size the device serves. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(
    readonly path: string,
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(tooLargeText(path, size, maxBytes));
  }
}

export function tooLargeText(name: string, size: number, maxBytes: number): string {
  return `${name} cannot be served: it is ${sizeText(size)}, over the ${sizeText(maxBytes)} a file can be; split or recompress it`;
}

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib < 1) return `${bytes} bytes`;
  return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`;
}

// O_NONBLOCK: opening a pipe with no writer would wait for one, holding a thread of the pool.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * The bytes of `path`, or undefined when it leads outside `inside` (a real path ending in a
 * separator) or is not a regular file. Fails with `FileTooLargeError` over `maxBytes`.
 */
export async function readFileInside(path: string, inside: string, o: ReadInsideOptions = {}): Promise<Buffer | undefined> {
  const handle = await open(path, OPEN_FLAGS);
  try {
    const [where, info] = await Promise.all([(o.nameOpened ?? openedPath)(handle.fd), handle.stat()]);
    if (!where.startsWith(inside) || !info.isFile()) return undefined;
    const maxBytes = o.maxBytes ?? MAX_FILE_BYTES;
    if (info.size > maxBytes) throw new FileTooLargeError(path, info.size, maxBytes);
    return await readUpTo(handle, info.size);
  } finally {
    await handle.close();
  }
}

// A file that grows while it is read does not grow what is held.
async function readUpTo(handle: FileHandle, size: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(size);
  let got = 0;
  while (got < size) {
    const { bytesRead } = await handle.read(bytes, got, size - got, got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === size ? bytes : bytes.subarray(0, got);
}
