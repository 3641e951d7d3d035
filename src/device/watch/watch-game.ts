/** `--watch` on the device: the game folder's live bundle, read again on change, and the reload. */
import type { Timers } from '../../platform/system.js';
import type { DirectoryBundle } from '../assets/directory-bundle.js';
import type { ScreenTools } from '../screen/screen-tools.js';
import { reloadGame } from './game-reload.js';
import { LiveBundle } from './watch-bundle.js';
import { startLiveReload, type LiveReload } from './watch-reload.js';

export interface WatchedGame extends LiveReload {
  /** The bundle to serve: it answers from the folder's latest reading. */
  readonly bundle: LiveBundle<DirectoryBundle>;
}

export function watchGameFolder(first: DirectoryBundle, o: { tools: Pick<ScreenTools, 'valueInWebView'>; timers: Timers; say: (line: string) => void }): WatchedGame {
  const bundle = new LiveBundle(first);
  const live = startLiveReload({
    dir: first.root,
    bundle,
    reread: (changes) => bundle.current.changed(changes),
    reload: () => reloadGame(o.tools),
    say: o.say,
    timers: o.timers,
  });
  return { bundle, idle: () => live.idle(), close: () => live.close() };
}
