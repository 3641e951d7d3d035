/**
 * A path the user typed, as the shell they typed it in would mean it: relative to the folder the
 * command was typed in (npm runs scripts in the project folder and hands that one over as
 * INIT_CWD), and `~/` as the home folder, which the shell leaves alone in `--assets=~/game`.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** The folder the user typed the command in. */
export function typedIn(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

export function userPath(text: string, from: string, home: string = homedir()): string {
  if (text === '~') return home;
  if (text.startsWith('~/')) return join(home, text.slice(2));
  return resolve(from, text);
}
