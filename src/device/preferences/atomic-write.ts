/** Replacing a file so that a crash at any moment leaves either its old or its new content. */
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let sequence = 0;

/** Temporary files of this module end so; a writer killed mid-write leaves one behind. */
export const TEMP_SUFFIX = '.tmp';

export function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${++sequence}${TEMP_SUFFIX}`);
}

/** Whether `name` is a temporary file that `writeFileAtomic` made for `target`. */
export function isTempFor(target: string, name: string): boolean {
  return name.startsWith(`.${basename(target)}.`) && name.endsWith(TEMP_SUFFIX);
}

/** Writes a temporary file beside `path`, flushes it to disk, renames it over `path`, flushes the folder. */
export async function writeFileAtomic(path: string, data: string, mode = 0o600): Promise<void> {
  const temp = tempPathFor(path);
  try {
    const file = await open(temp, 'wx', mode);
    try {
      await file.writeFile(data, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(dirname(path));
}

/** Makes the rename itself durable; a folder that cannot be opened for it is not an error. */
async function syncFolder(folder: string): Promise<void> {
  let dir;
  try {
    dir = await open(folder, 'r');
    await dir.sync();
  } catch {
    // Some file systems refuse fsync on a folder; the rename has happened all the same.
  } finally {
    await dir?.close().catch(() => {});
  }
}
