/**
 * `--watch`: when the game folder changes, its bundle is read again (by the same rules as at the
 * start) and takes over, then the game reloads; one line says which files changed.
 */
import type { Timers } from '../../platform/system.js';
import { ASSET_PREFIX, AssetFolderError } from '../assets/directory-bundle.js';
import { unservableLines } from '../assets/unservable-lines.js';
import { describeGameFileChanges, gameFileChanges, gameFileChangesOf, isNoChange } from './watch-changes.js';
import type { FolderBundle, LiveBundle } from './watch-bundle.js';
import { watchFolder, type FolderChanges, type FolderSubscription, type FolderWatch } from './watch-folder.js';
import { errorMessage } from '../../platform/describe-error.js';

export interface LiveReloadOptions<B extends FolderBundle> {
  /** The game folder, as the bundle resolved it. */
  readonly dir: string;
  readonly bundle: LiveBundle<B>;
  /** The bundle after these changes to the folder. */
  readonly reread: (changes: FolderChanges) => Promise<B>;
  /** Reloads the game's page. */
  readonly reload: () => Promise<void>;
  readonly say: (line: string) => void;
  readonly timers: Timers;
  readonly subscribe?: FolderSubscription;
  readonly quietMs?: number;
}

export interface LiveReload {
  /** Settles once the changes seen so far have been read and the game told to reload. */
  idle(): Promise<void>;
  close(): void;
}

function merged(a: FolderChanges | undefined, b: FolderChanges): FolderChanges {
  if (!a) return b;
  return { names: new Set([...a.names, ...b.names]), unnamed: a.unnamed || b.unnamed };
}

export function startLiveReload<B extends FolderBundle>(o: LiveReloadOptions<B>): LiveReload {
  let pending: FolderChanges | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

  // One reading at a time: changes that come while one runs make one more reading after it.
  const apply = async (changes: FolderChanges) => {
    const previous = o.bundle.current;
    let next: B;
    try {
      next = await o.reread(changes);
    } catch (error) {
      o.say(error instanceof AssetFolderError ? error.message : `The game folder could not be read again: ${errorMessage(error)}; the game keeps the files it had`);
      return;
    }
    if (closed) return;
    o.bundle.swap(next);
    const newly = [...(next.unservable ?? [])].filter(([path]) => !previous.unservable?.has(path));
    for (const line of unservableLines(newly.map(([, line]) => line))) o.say(line);
    // A reading that knows what it changed spares comparing every key of a large folder.
    const what = next.delta ? gameFileChangesOf(next.delta, changes.unnamed, ASSET_PREFIX) : gameFileChanges(previous.keys, next.keys, changes.names, changes.unnamed, ASSET_PREFIX);
    if (isNoChange(what)) return;
    o.say(describeGameFileChanges(what));
    try {
      await o.reload();
    } catch (error) {
      o.say(`The game did not reload: ${errorMessage(error)}`);
    }
  };
  const drain = async () => {
    while (pending && !closed) {
      const changes = pending;
      pending = undefined;
      await apply(changes);
    }
  };
  const onChanges = (changes: FolderChanges) => {
    pending = merged(pending, changes);
    running ??= drain()
      .catch((error: unknown) => o.say(`Reading the changed game folder failed: ${errorMessage(error)}`))
      .finally(() => (running = undefined));
  };

  let watch: FolderWatch | undefined;
  try {
    watch = watchFolder({
      dir: o.dir,
      timers: o.timers,
      quietMs: o.quietMs,
      subscribe: o.subscribe,
      onChanges,
      onError: (error) => {
        o.say(`Watching the game folder stopped: ${errorMessage(error)}; restart to pick up edits again`);
        watch?.close();
      },
    });
  } catch (error) {
    // Too many folders for the system's watch limit, say: the device runs on without.
    o.say(`The game folder cannot be watched: ${errorMessage(error)}; edits need a restart`);
  }

  return {
    idle: async () => {
      while (running) await running;
    },
    close() {
      closed = true;
      watch?.close();
    },
  };
}
