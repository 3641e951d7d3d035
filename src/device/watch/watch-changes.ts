/** What a change of the game folder did to the files it serves, and the line that says so. */
import type { KeyDelta } from '../assets/file-table.js';

export interface GameFileChanges {
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly changed: readonly string[];
  /** The system said something changed without saying what. */
  readonly unnamed: boolean;
}

/** Names listed in the line before it says "and N more". */
export const NAMES_SHOWN = 5;

/**
 * `before` and `after` are the bundle's keys ("assets/html/index.html"); `reported` the paths below
 * the folder that the system named. A file counts as changed when it was reported and is served
 * both before and after; a file that came and went between two readings (an editor's temporary
 * file) is no change at all.
 */
export function gameFileChanges(before: readonly string[], after: readonly string[], reported: ReadonlySet<string>, unnamed: boolean, prefix: string): GameFileChanges {
  const strip = (key: string) => key.slice(prefix.length);
  const was = new Set(before);
  const is = new Set(after);
  return {
    added: after.filter((k) => !was.has(k)).map(strip).sort(),
    removed: before.filter((k) => !is.has(k)).map(strip).sort(),
    changed: [...reported].filter((name) => was.has(prefix + name) && is.has(prefix + name)).sort(),
    unnamed,
  };
}

/** The same from what a reading found changed, without comparing every key. */
export function gameFileChangesOf(delta: KeyDelta, unnamed: boolean, prefix: string): GameFileChanges {
  const strip = (keys: readonly string[]) => keys.map((k) => k.slice(prefix.length)).sort();
  return { added: strip(delta.added), removed: strip(delta.removed), changed: strip(delta.changed), unnamed };
}

export function isNoChange(c: GameFileChanges): boolean {
  return !c.unnamed && c.added.length + c.removed.length + c.changed.length === 0;
}

/** "html/index.html changed, img/new.png added: reloading the game". */
export function describeGameFileChanges(c: GameFileChanges): string {
  const parts = [
    ...c.changed.map((n) => `${n} changed`),
    ...c.added.map((n) => `${n} added`),
    ...c.removed.map((n) => `${n} removed`),
  ];
  if (parts.length === 0) return 'The game folder changed: reloading the game';
  const shown = parts.slice(0, NAMES_SHOWN).join(', ');
  const more = parts.length > NAMES_SHOWN ? ` and ${parts.length - NAMES_SHOWN} more` : '';
  return `${shown}${more}: reloading the game`;
}
