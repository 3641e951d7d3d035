/**
 * A copy of the game's `localStorage` database, taken at each clean stop, put back when the
 * browser has dropped the database. One small compressed file, replaced whole.
 */
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

export const STORAGE_COPY_FILE = 'storage-copy.gz';
// The browser holds a game's localStorage to some 10 MB per origin. A larger database is not
// copied: packing 3 MB took 0.12 s at the stop, and 16 MB keeps the stop within its second.
export const STORAGE_COPY_LIMIT = 16 * 1024 * 1024;

/** The database's own files: its log of what happened, and its lock, are no part of the data. */
const isDataFile = (name: string) => name === 'CURRENT' || /^MANIFEST-\d+$/.test(name) || /^\d+\.(ldb|log|sst)$/.test(name);

export function localStorageDir(profileDir: string): string {
  return join(profileDir, 'Default', 'Local Storage', 'leveldb');
}

/** The database's files and their sizes; empty when there is no database. */
export function storageFiles(dir: string): { readonly names: string[]; readonly bytes: number } {
  let names: string[];
  try {
    names = readdirSync(dir).filter(isDataFile);
  } catch {
    return { names: [], bytes: 0 };
  }
  let bytes = 0;
  const regular = names.filter((name) => {
    const stat = lstatSync(join(dir, name), { throwIfNoEntry: false });
    if (!stat?.isFile()) return false;
    bytes += stat.size;
    return true;
  });
  return { names: regular.sort(), bytes };
}

/** Whether a database is there: leveldb opens none without its CURRENT file. */
export function hasStorage(dir: string): boolean {
  return storageFiles(dir).names.includes('CURRENT');
}

/** The copy, as compressed bytes; null when the database is missing or too large to copy. */
export function packStorage(dir: string): Buffer | null {
  const { names, bytes } = storageFiles(dir);
  if (!names.includes('CURRENT') || bytes > STORAGE_COPY_LIMIT) return null;
  const files: Record<string, string> = {};
  for (const name of names) files[name] = readFileSync(join(dir, name)).toString('base64');
  return gzipSync(JSON.stringify(files));
}

/** Replaces `file` whole: a crash leaves the old copy or the new one. */
export function writeCopy(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The files of a copy; null when there is none or it cannot be read. */
export function readCopy(file: string): Record<string, Buffer> | null {
  try {
    const files = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as Record<string, unknown>;
    const out: Record<string, Buffer> = {};
    for (const [name, data] of Object.entries(files)) {
      if (!isDataFile(name) || typeof data !== 'string') return null;
      out[name] = Buffer.from(data, 'base64');
    }
    return 'CURRENT' in out ? out : null;
  } catch {
    return null;
  }
}

/**
 * Puts the copy's files in place of the database's folder, which the browser must not have open.
 * The dropped database goes first, to make room on a full disk; should the device end meanwhile,
 * the next start finds the database missing and puts the copy back then.
 */
export function restoreStorage(dir: string, files: Record<string, Buffer>): void {
  const next = `${dir}.restoring-${process.pid}`;
  rmSync(dir, { recursive: true, force: true });
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true, mode: 0o700 });
  try {
    for (const [name, data] of Object.entries(files)) {
      const fd = openSync(join(next, name), 'w', 0o600);
      try {
        writeFileSync(fd, data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    renameSync(next, dir);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
}
