/**
 * Before each game had a data folder of its own, every game shared one. A game that starts on a
 * new folder of its own, while that shared one still holds a browser profile, is told where it is:
 * its earlier saves are there, not lost.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gameDataDir, gamesDataBase } from './game-data-dir.js';

export function earlierSharedFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(gamesDataBase(env), '..', 'device');
}

/** Null unless this start made the game's default data folder and the shared one has a profile. */
export function earlierSharedFolderLine(dataDir: string, assetsDir: string, dataDirExisted: boolean, env: NodeJS.ProcessEnv = process.env): string | null {
  if (dataDirExisted || dataDir !== gameDataDir(assetsDir, env)) return null;
  const shared = earlierSharedFolder(env);
  // Its browser profile holds the saves; a folder without one has nothing to tell of.
  if (!existsSync(join(shared, 'browser'))) return null;
  return `This game's data folder is new (${dataDir}); saves from before each game had its own may be in ${shared}: start with --data-dir ${shared} to use them`;
}
