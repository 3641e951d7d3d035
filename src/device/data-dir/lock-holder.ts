/** Who a data folder's lock names, and whether that one still holds the folder. */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { isRunning } from '../browser/process-group.js';
import { processStartTime } from './process-start.js';

export interface Holder {
  readonly pid: number;
  readonly started: string | null;
}

export function parseHolder(text: string): Holder | null {
  try {
    const { pid, started } = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, started: typeof started === 'string' ? started : null };
  } catch {
    return null;
  }
}

/** Alive, and not a later process that was given the same PID. */
export function isHolding({ pid, started }: Holder): boolean {
  if (!isRunning(pid)) return false;
  const now = processStartTime(pid);
  if (now === null) return true; // nothing to tell by: as good as holding
  // A device writes its start time; without one only a device's own program can be the holder.
  return started === null ? runsNode(pid) : now === started;
}

function runsNode(pid: number): boolean {
  let argv0: string;
  try {
    argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
  } catch {
    return true;
  }
  return /^node(js)?(\d+(\.\d+)*)?$/.test(basename(argv0));
}
