/**
 * Changes under a folder, gathered: changes that come close together (an editor's save, a build
 * writing many files) are handed over as one batch once the folder has been quiet for a moment.
 */
import { subscribe } from '@parcel/watcher';
import { relative, sep } from 'node:path';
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

/**
 * The whole tree, new folders included, by a native watcher: it keeps its own map of the tree off
 * the event loop and hands over events in batches, so a write storm or a 100k-file folder never
 * stalls the server, and a folder below that comes and goes is just more events. On Linux inotify
 * itself, not a watchman that may or may not be installed.
 */
export const watchRecursively: FolderSubscription = (dir, onChange, onError) => {
  let closed = false;
  const subscribed = subscribe(
    dir,
    (error, events) => {
      if (closed) return;
      if (error) return onError(error);
      for (const event of events) onChange(relative(dir, event.path).split(sep).join('/'));
    },
    process.platform === 'linux' ? { backend: 'inotify' } : {},
  );
  subscribed.catch((error: unknown) => {
    if (!closed) onError(error instanceof Error ? error : new Error(String(error)));
  });
  return () => {
    closed = true;
    subscribed.then((s) => s.unsubscribe()).catch(() => {});
  };
};

// Editors' own files beside the one being saved (swap, backup, lock, write test, atomic-save
// drafts): they come and go with every save and are never the game's.
const EDITOR_TEMPORARY = [
  /^\..*\.sw[a-px]$/, // vim's swap files (and its test that one can be made)
  /^4913$/, // vim's test that the folder is writable
  /~$/, // backups
  /^\.#/, // emacs's locks
  /^#.*#$/, // emacs's auto-saves
  /^\.goutputstream-/, // GLib's atomic saves
  /___jb_(tmp|old)___$/, // JetBrains' safe writes
  /\.kate-swp$/,
  /\.crswap$/, // a browser's file-system access drafts
];

export function isEditorTemporary(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return EDITOR_TEMPORARY.some((pattern) => pattern.test(name));
}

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
      if (closed || (name !== null && isEditorTemporary(name))) return;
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
