/**
 * One device per data folder: a lock file in the folder names the running device's process. It is
 * taken before anything else is written there; a lock left by a device that has ended is taken over.
 */
import { linkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DataDirInUseError, DataDirUnusableError } from './data-dir-errors.js';
import { clearLeftDrafts, draftName } from './lock-drafts.js';
import { readLockFile, type LockFileSeen } from './lock-file-read.js';
import { isHolding, parseHolder, type Holder } from './lock-holder.js';
import { makePrivateFolder } from './private-folder.js';
import { processStartTime } from './process-start.js';

export const LOCK_FILE = 'device.lock';

export interface DataDirLock {
  readonly dir: string;
  /** Gives the folder up, if the lock file is still this one's; safe to call twice. */
  release(): void;
}

// gives up whatever is still held when the process ends by process.exit or runs out of work.
const HELD = Symbol.for('korvex-game-host.dataDirLocks');
type Registry = Map<string, string>;

function registry(): Registry {
  const global = globalThis as { [HELD]?: Registry };
  if (!global[HELD]) {
    const held: Registry = new Map();
    global[HELD] = held;
    process.once('exit', () => {
      for (const [file, text] of held) removeIfSame(file, text);
    });
  }
  return global[HELD];
}

/** Takes the folder for this process, creating it (mode 0700) if need be. */
export function lockDataDir(dir: string): DataDirLock {
  try {
    makePrivateFolder(dir);
  } catch (error) {
    throw new DataDirUnusableError(dir, error);
  }
  const file = join(dir, LOCK_FILE);
  const text = `${JSON.stringify({ pid: process.pid, started: processStartTime(process.pid) })}\n`;
  // Written whole under another name first: nobody ever reads half a lock.
  const draft = draftName(file, 'draft');
  try {
    try {
      writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      throw new DataDirUnusableError(dir, error);
    }
    const lock = claimOrTakeOver(dir, draft, file, text);
    clearLeftDrafts(dir, LOCK_FILE);
    return lock;
  } finally {
    // Also when the draft could be created but not written (a full disk).
    rmSync(draft, { force: true });
  }
}

function claimOrTakeOver(dir: string, draft: string, file: string, text: string): DataDirLock {
  let last: Holder | null = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (claim(dir, draft, file, text)) {
      registry().set(file, text);
      return {
        dir,
        release() {
          if (registry().delete(file)) removeIfSame(file, text);
        },
      };
    }
    const current = read(dir, file);
    if (current === null) continue;
    last = current.oversized ? null : parseHolder(current.text);
    if (last && isHolding(last)) throw new DataDirInUseError(dir, last.pid);
    removeStale(file, current);
  }
  throw last ? new DataDirInUseError(dir, last.pid) : new DataDirUnusableError(dir, new Error('its lock file keeps changing'));
}

/** Puts the lock in place unless there is one; of two devices doing so at once, one wins. */
function claim(dir: string, draft: string, file: string, text: string): boolean {
  try {
    linkSync(draft, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw new DataDirUnusableError(dir, error);
  }
  // A file system without hard links: an exclusive create does as well, but for the moment the
  // text is being written.
  try {
    writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw new DataDirUnusableError(dir, error);
  }
}

function read(dir: string, file: string): LockFileSeen | null {
  try {
    return readLockFile(file);
  } catch (error) {
    throw new DataDirUnusableError(dir, error, LOCK_FILE);
  }
}

/** Removes a lock seen to be stale, unless another device has taken the folder over meanwhile. */
function removeStale(file: string, seen: LockFileSeen): void {
  const aside = draftName(file, 'stale');
  try {
    renameSync(file, aside);
  } catch {
    return; // gone already
  }
  let moved: LockFileSeen | null = null;
  try {
    moved = readLockFile(aside);
  } catch {
    // unreadable: put back below
  }
  if (moved?.identity !== seen.identity || moved.text !== seen.text) {
    try {
      linkSync(aside, file);
    } catch {
      // yet another lock is in place: it stands
    }
  }
  rmSync(aside, { force: true });
}

function removeIfSame(file: string, text: string): void {
  try {
    if (readLockFile(file)?.text === text) rmSync(file, { force: true });
  } catch {
    // gone, or the folder with it
  }
}
