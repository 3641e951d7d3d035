/**
 * The processes of a process group, read from Linux's /proc: the browser runs in a group of its
 * own, and its helpers may outlive its main process by a moment.
 */
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
  readonly state: string;
  readonly cmdline: string;
}

/** Whether a process runs (also one of another user's, which may not be signalled). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every process this system shows; empty where there is no /proc. */
export function processTable(): ProcessInfo[] {
  const table: ProcessInfo[] = [];
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return table;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      table.push({ pid: Number(name), state: fields[0], ppid: Number(fields[1]), pgid: Number(fields[2]), cmdline });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/** The processes of a process group that have not ended (zombies not counted: they hold nothing). */
export function liveInGroup(pgid: number): number[] {
  return processTable()
    .filter((p) => p.pgid === pgid && p.state !== 'Z')
    .map((p) => p.pid);
}

const POLL_MS = 10;

/**
 * Resolves once no process of the group runs any more; what still runs after `graceMs` is killed.
 * Where the system shows no processes, it cannot tell and resolves at once.
 */
export async function groupEnded(pgid: number, graceMs: number, live: (pgid: number) => number[] = liveInGroup): Promise<void> {
  const until = performance.now() + graceMs;
  while (live(pgid).length > 0) {
    if (performance.now() >= until) {
      try {
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
