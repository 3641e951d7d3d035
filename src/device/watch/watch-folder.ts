/**
 * Changes under a folder, gathered: changes that come close together (an editor's save, a build
 * writing many files) are handed over as one batch once the folder has been quiet for a moment.
 */
import { watch } from 'node:fs';
import type { TimerHandle, Timers } from '../../platform/system.js';

/** Quiet time that ends a batch: an editor's save (rename, write, delete) fits well within it. */
export const QUIET_MS = 150;
/** A folder that never goes quiet (a build in watch mode) still gets a batch this often. */
export const LONGEST_BATCH_MS = 1000;

export interface FolderChanges {
  /** Paths below the folder, "/"-separated, as the system reported them. */
  readonly names: ReadonlySet<string>;
  /** The system reported a change without saying where. */
  readonly unnamed: boolean;
}

/** Reports each change under `dir` (a path below it, or null); returns the unsubscribe. */
export type FolderSubscription = (dir: string, onChange: (name: string | null) => void, onError: (error: Error) => void) => () => void;

export interface WatchFolderOptions {
  readonly dir: string;
  readonly timers: Timers;
  readonly onChanges: (changes: FolderChanges) => void;
  readonly onError: (error: Error) => void;
  readonly quietMs?: number;
  readonly longestBatchMs?: number;
  readonly subscribe?: FolderSubscription;
}

export interface FolderWatch {
  close(): void;
}

// Node 20 watches a whole tree on Linux too (new folders included).
export const watchRecursively: FolderSubscription = (dir, onChange, onError) => {
  const watcher = watch(dir, { recursive: true }, (_event, name) => onChange(name === null ? null : String(name).split('\\').join('/')));
  watcher.on('error', onError);
  return () => watcher.close();
};

export function watchFolder(o: WatchFolderOptions): FolderWatch {
  const quietMs = o.quietMs ?? QUIET_MS;
  const longestMs = o.longestBatchMs ?? LONGEST_BATCH_MS;
  let names = new Set<string>();
  let unnamed = false;
  let quiet: TimerHandle | undefined;
  let longest: TimerHandle | undefined;
  let closed = false;

  const flush = () => {
    quiet?.cancel();
    longest?.cancel();
    quiet = longest = undefined;
    const changes: FolderChanges = { names, unnamed };
    names = new Set();
    unnamed = false;
    if (closed) return;
    try {
      o.onChanges(changes);
    } catch (error) {
      o.onError(error as Error);
    }
  };

  const unsubscribe = (o.subscribe ?? watchRecursively)(
    o.dir,
    (name) => {
      if (closed) return;
      if (name === null) unnamed = true;
      else names.add(name);
      quiet?.cancel();
      quiet = o.timers.oneShot(quietMs, flush);
      longest ??= o.timers.oneShot(longestMs, flush);
    },
    (error) => {
      if (!closed) o.onError(error);
    },
  );

  return {
    close() {
      if (closed) return;
      closed = true;
      quiet?.cancel();
      longest?.cancel();
      unsubscribe();
    },
  };
}
