/**
 * Where a device keeps its state unless told (`--data-dir`): a folder of its own for each game
 * folder, as each app on a phone has its own storage. Named after the game folder's real path:
 * readable in a listing, and two folders of one name kept apart by a short hash.
 */
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

/** The folder that holds every game's data folder. */
export function gamesDataBase(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'korvex-game-host', 'games');
}

/** The real path, or the path as given where it cannot be followed (the start then says why). */
export function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

export function gameDataDir(gameFolder: string, env: NodeJS.ProcessEnv = process.env): string {
  const real = realPathOf(gameFolder);
  const name = basename(real).replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 40) || 'game';
  const hash = createHash('sha256').update(real).digest('hex').slice(0, 10);
  return join(gamesDataBase(env), `${name}-${hash}`);
}
