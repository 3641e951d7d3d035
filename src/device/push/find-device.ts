/**
 * Which data folder `npm run push` delivers to when it is not told: each game has a folder of its
 * own under one base, so the running device is looked for among them.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isRunning } from '../browser/process-group.js';
import { readAddress } from './gateway-files.js';

/** The data folders under `base` whose gateway's process still runs, by name. */
export async function runningDeviceDirs(base: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(base);
  } catch {
    return [];
  }
  const found = await Promise.all(
    names.sort().map(async (name) => {
      const dir = join(base, name);
      const address = await readAddress(dir);
      return address && isRunning(address.pid) ? dir : null;
    }),
  );
  return found.filter((dir): dir is string => dir !== null);
}

export type PushTarget = { readonly dir: string } | { readonly none: string } | { readonly several: readonly string[] };

/** The one running device under `base`, or why there is none to pick. */
export async function findPushTarget(base: string): Promise<PushTarget> {
  const dirs = await runningDeviceDirs(base);
  if (dirs.length === 1) return { dir: dirs[0] };
  if (dirs.length === 0) return { none: base };
  return { several: dirs };
}
