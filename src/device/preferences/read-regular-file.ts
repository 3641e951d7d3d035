/**
 * Reads a file only when it is a regular one. The check is made on the opened file, so nothing can
 * be swapped in between, and the open does not wait: a FIFO put in the file's place would hold a
 * plain read (and the device's stop) until something writes to it.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { fileKind } from '../file-kind.js';

export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  readonly code = 'ENOTREG';
}


export async function readRegularFile(path: string): Promise<string> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw new NotRegularFileError(`it is ${fileKind(stats)}, not a regular file`);
    return await file.readFile('utf8');
  } finally {
    await file.close();
  }
}
