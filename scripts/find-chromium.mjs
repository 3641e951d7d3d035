// @ts-check
// Debian's Chromium, from CHROMIUM_PATH or PATH; never downloaded. Plain JavaScript on Node's own
// modules alone: the set-up runs it before any package is installed, and the device imports it.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ChromiumNotFoundError extends Error {
  /** @override */
  name = 'ChromiumNotFoundError';
}

/**
 * @param {string} path
 * @returns {boolean}
 */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The executable the setting names when it is one, or the first Chromium on `path`; null when
 * there is none. An empty setting counts as none.
 * @param {string | null} setting CHROMIUM_PATH
 * @param {string} [path] PATH
 * @returns {string | null}
 */
export function locateChromium(setting, path = process.env.PATH ?? '') {
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/**
 * As `locateChromium`, but a missing Chromium is a ChromiumNotFoundError saying what to do.
 * @param {string | null} setting CHROMIUM_PATH
 * @param {string} [path] PATH
 * @returns {string}
 */
export function findChromium(setting, path = process.env.PATH ?? '') {
  const found = locateChromium(setting, path);
  if (found) return found;
  if (setting) throw new ChromiumNotFoundError(`CHROMIUM_PATH is ${setting}, which is not an executable file: fix the setting or unset it`);
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH: install it (as root: apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH to its executable',
  );
}
