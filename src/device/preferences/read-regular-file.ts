/**
 * Reads a file only when it is a regular one. The check is made on the opened file, so nothing can
 * be swapped in between, and the open does not wait: a FIFO put in the file's place would hold a
 * plain read (and the device's stop) until something writes to it.
 */
import { constants, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';

export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  readonly code = 'ENOTREG';
}

function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device file';
  return 'something else';
}

export async function readRegularFile(path: string): Promise<string> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw new NotRegularFileError(`it is ${kindOf(stats)}, not a regular file`);
    return await file.readFile('utf8');
  } finally {
    await file.close();
  }
}
