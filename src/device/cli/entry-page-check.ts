/**
 * Whether a folder given as the game's has its entry page, html/index.html, and if not, one line
 * on what to give instead. The likeliest slip is a level off: the game's html/ folder itself, or
 * the folder that holds the game's.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const ENTRY = join('html', 'index.html');

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function gameFoldersIn(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && isFile(join(dir, entry.name, ENTRY)))
      .map((entry) => join(dir, entry.name))
      .sort();
  } catch {
    return [];
  }
}

/** Null when `dir` holds html/index.html; else what is missing and what to give `flag` instead. */
export function missingEntryPage(dir: string, flag = '--assets'): string | null {
  if (isFile(join(dir, ENTRY))) return null;
  if (!existsSync(dir)) return `${dir} does not exist; give ${flag} the game folder, the one that holds html/index.html`;
  if (basename(dir) === 'html' && isFile(join(dir, 'index.html'))) return `${dir} has no html/index.html: it is the game's html folder itself; give ${flag} ${dirname(dir)}`;
  const inside = gameFoldersIn(dir);
  if (inside.length === 1) return `${dir} has no html/index.html, but ${inside[0]} has; give ${flag} ${inside[0]}`;
  if (inside.length > 1) return `${dir} has no html/index.html, but the folders in it do; give ${flag} one of ${inside.join(', ')}`;
  return `${dir} has no html/index.html; give ${flag} the game folder, the one that holds html/index.html`;
}
