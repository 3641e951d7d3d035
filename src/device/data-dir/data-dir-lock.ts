/**
 * One device per data folder: a lock file in the folder names the running device's process. It is
 * taken before anything else is written there; a lock left by a device that has ended is taken over.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DataDirInUseError, DataDirUnusableError } from './data-dir-errors.js';
import { makePrivateFolder } from './private-folder.js';
import { isRunning } from '../browser/process-group.js';
import { processStartTime } from './process-start.js';

export const LOCK_FILE = 'device.lock';

export interface DataDirLock {
  readonly dir: string;
  /** Gives the folder up, if the lock file is still this one's; safe to call twice. */
  release(): void;
}

interface Holder {
  readonly pid: number;
  readonly started: string | null;
}

// Shared by every copy of this module in the process (tests load it afresh): one exit hook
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
  const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    throw new DataDirUnusableError(dir, error);
  }
  try {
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
      last = parseHolder(current);
      if (last && isHolding(last)) throw new DataDirInUseError(dir, last.pid);
      removeStale(file, current);
    }
    throw last ? new DataDirInUseError(dir, last.pid) : new DataDirUnusableError(dir, new Error('its lock file keeps changing'));
  } finally {
    rmSync(draft, { force: true });
  }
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

function read(dir: string, file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataDirUnusableError(dir, error);
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const { pid, started } = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, started: typeof started === 'string' ? started : null };
  } catch {
    return null;
  }
}

/** Alive, and not a later process that was given the same PID. */
function isHolding({ pid, started }: Holder): boolean {
  if (!isRunning(pid)) return false;
  const now = processStartTime(pid);
  return started === null || now === null || now === started;
}

/** Removes a lock seen to be stale, unless another device has taken the folder over meanwhile. */
function removeStale(file: string, seen: string): void {
  const aside = `${file}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(file, aside);
  } catch {
    return; // gone already
  }
  let moved: string | null = null;
  try {
    moved = readFileSync(aside, 'utf8');
  } catch {
    // unreadable: put back below
  }
  if (moved !== seen) {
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
    if (readFileSync(file, 'utf8') === text) rmSync(file, { force: true });
  } catch {
    // gone, or the folder with it
  }
}
