/**
 * The data folder and the game folder are kept apart: inside the game folder, the device's token,
 * cookies and lock would be served with the game's files; a game folder inside the data folder
 * serves the browser's profile.
 */
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import { realPathOf } from './game-data-dir.js';

export class FoldersOverlapError extends Error {
  override readonly name = 'FoldersOverlapError';
}

/** The real path of a folder that may not exist yet: that of its nearest existing parent, and the rest. */
function realPathToBe(path: string): string {
  const parent = dirname(path);
  if (parent === path) return path;
  const real = realPathOf(path);
  if (real !== path) return real;
  return join(realPathToBe(parent), basename(path));
}

function isWithin(inner: string, outer: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** Throws FoldersOverlapError, in one line, when one folder is the other or holds it. */
export function checkFoldersApart(dataDir: string, gameFolder: string): void {
  const data = realPathToBe(dataDir);
  const game = realPathOf(gameFolder);
  if (isWithin(data, game)) {
    throw new FoldersOverlapError(`The data folder ${dataDir} is inside the game folder ${gameFolder}: its files would be served with the game's; pass a --data-dir outside the game folder`);
  }
  if (isWithin(game, data)) {
    throw new FoldersOverlapError(`The game folder ${gameFolder} is inside the data folder ${dataDir}: the device's own files would be served with it; pass a --data-dir that does not hold the game`);
  }
}
