/**
 * Keeps the game's `localStorage` through a browser that drops it: on a nearly full disk the
 * browser's storage recovery deletes a database it cannot open and starts an empty one ("Creating
 * DB … since it was missing" in the database's own log). The device keeps a copy from each clean
 * stop and puts it back once the browser has closed.
 */
import { errorMessage } from '../../platform/describe-error.js';
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freeBytes, MIN_FREE_BYTES } from './free-space.js';
import { hasStorage, localStorageDir, packStorage, readCopy, restoreStorage, STORAGE_COPY_FILE, writeCopy } from './game-storage-copy.js';

export interface GameStorageGuard {
  /** Once the browser and its helpers have ended; `clean` when it closed as asked. */
  afterClose(clean: boolean): void;
}

const RECREATED = /Creating DB .* since it was missing/;

function logIdentity(file: string): string | null {
  const stat = statSync(file, { throwIfNoEntry: false });
  return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}` : null;
}

function tellsOfMaking(log: string): boolean {
  try {
    return RECREATED.test(readFileSync(log, 'utf8').slice(0, 64 * 1024));
  } catch {
    return false;
  }
}

function droppedInThisRun(dir: string, before: string | null): boolean {
  const log = join(dir, 'LOG');
  return logIdentity(log) !== before && tellsOfMaking(log);
}

/**
 * Made anew in a run that did not stop cleanly, after the copy was kept: the database was dropped
 * then. (A database made in a first run is older than the copy its clean stop kept.)
 */
function droppedInAnEndedRun(dir: string, copyFile: string): boolean {
  const log = join(dir, 'LOG');
  const made = statSync(log, { throwIfNoEntry: false });
  const copied = statSync(copyFile, { throwIfNoEntry: false });
  return made !== undefined && copied !== undefined && made.mtimeMs > copied.mtimeMs && tellsOfMaking(log);
}

/** Called before the browser starts on `profileDir`, which must not be open then. */
export function guardGameStorage(dataDir: string, profileDir: string, say: (line: string) => void): GameStorageGuard {
  const dir = localStorageDir(profileDir);
  const copyFile = join(dataDir, STORAGE_COPY_FILE);
  const tryRestore = (): boolean => {
    const files = readCopy(copyFile);
    if (!files) return false;
    try {
      restoreStorage(dir, files);
      return true;
    } catch (error) {
      say(`The copy of the game's saved storage could not be put back: ${errorMessage(error)}`);
      return false;
    }
  };
  let had = hasStorage(dir);
  if (!had && tryRestore()) {
    had = true;
    say("The game's saved storage (localStorage) was missing from the data folder: the copy from the last clean stop was put back");
  } else if (had && droppedInAnEndedRun(dir, copyFile) && tryRestore()) {
    say("The browser dropped the game's saved storage (localStorage) in the last run, which did not stop cleanly: the copy from the last clean stop was put back");
  }
  const before = logIdentity(join(dir, 'LOG'));
  return {
    afterClose(clean) {
      if (had && droppedInThisRun(dir, before)) {
        if (tryRestore()) say("The browser dropped the game's saved storage (localStorage) in this run, the disk being nearly full: the copy from the last clean stop was put back; what the game saved in this run is lost");
        else say("The browser dropped the game's saved storage (localStorage) in this run, the disk being nearly full, and there is no copy to put back");
        return;
      }
      if (clean) keepCopy(dir, dataDir, copyFile, say);
    },
  };
}

function keepCopy(dir: string, dataDir: string, copyFile: string, say: (line: string) => void): void {
  try {
    const packed = packStorage(dir);
    if (!packed) return;
    const free = freeBytes(dataDir);
    // The copy is there to save the disk's last room for the browser, never to take it.
    if (free !== null && free - packed.length < MIN_FREE_BYTES) return;
    writeCopy(copyFile, packed);
  } catch (error) {
    say(`No copy of the game's saved storage was kept: ${errorMessage(error)}`);
  }
}
