/**
 * The drafts a lock is written in before it is put in place, and the copies set aside while a
 * stale lock is removed: named after their process, so that those of a process that has ended
 * can be told apart and cleared.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRunning } from '../browser/process-group.js';

export function draftName(lockFile: string, kind: 'draft' | 'stale'): string {
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  return `${lockFile}.${kind === 'stale' ? 'stale-' : ''}${tag}`;
}

/** Removes the drafts and set-aside locks in `dir` of processes that no longer run. */
export function clearLeftDrafts(dir: string, lockName: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const prefix = `${lockName}.`;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const m = /^(?:stale-)?(\d+)-[0-9a-f]{8}$/.exec(name.slice(prefix.length));
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || isRunning(pid)) continue;
    try {
      rmSync(join(dir, name), { force: true });
    } catch {
      // not a file: not one of ours
    }
  }
}
