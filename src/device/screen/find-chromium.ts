/** Debian's Chromium, from CHROMIUM_PATH or PATH; never downloaded. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories usually pass the X_OK check too, so only a regular file counts, symlinks
    // followed.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(setting: string | null, path = process.env.PATH ?? ''): string {
  // A setting that fails throws instead of falling back to PATH; null or empty starts the search.
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new ChromiumNotFoundError(`CHROMIUM_PATH is ${setting}, which is not an executable file: fix the setting or unset it`);
  }
  for (const dir of path.split(delimiter)) {
    // In "/usr/bin::/bin" the middle entry is empty and would join to plain "chromium", looked up
    // in the working directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH: install it (as root: apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH to its executable',
  );
}
