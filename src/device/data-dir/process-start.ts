/** When a process started, to tell it from a later one that was given the same PID. */
import { readFileSync } from 'node:fs';

/** The start time from /proc (clock ticks since boot), or null where there is none to read. */
export function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces: count the fields after its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}
