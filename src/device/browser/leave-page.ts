/**
 * How the device's page goes away when the device stops, as an app's page does on a phone: its
 * handlers for `visibilitychange` (hidden) and `pagehide` run first, and the browser is closed
 * only once the page's renderer has ended, which is once what those handlers wrote has been
 * handed to the browser's storage. The browser lets go of a closed page at once and runs its
 * handlers afterwards, and it writes what they stored to disk a moment after the renderer ended:
 * closed before either, it loses those writes.
 *
 * The game's frames are taken out of the page before the page is closed: their handlers run then
 * and there, and the renderer ends as soon as the page is closed. Closed with the page, a frame
 * with such handlers keeps its renderer half a second longer, whatever they do.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import type { AttachedPage } from './launch-browser.js';
import { processTable } from './process-group.js';

/** A page that takes longer to go (a handler stuck in a loop) is left to the browser's close. */
export const LEAVE_LIMIT_MS = 1500;
const POLL_MS = 10;
// Once the renderer has ended, the browser's close writes what it stored (kept in every stop
// measured); a write still going on is waited for.
const STORAGE_QUIET_MS = 50;

/** What changes when the browser writes to its storage: each file's name, size and time. */
export function folderState(dir: string): string {
  try {
    return readdirSync(dir)
      .map((name) => {
        const s = statSync(join(dir, name));
        return `${name}:${s.size}:${s.mtimeMs}`;
      })
      .join('|');
  } catch {
    return '';
  }
}

/**
 * The renderer processes of pages that run now (the browser's group is its own). Not its own
 * user interface's, which ends with the window, before the page's renderer has done.
 */
export function renderersOf(browserPid: number): number[] {
  return processTable()
    .filter((p) => p.pgid === browserPid && p.state !== 'Z' && p.cmdline.includes('--type=renderer') && !/--top-chrome-webui|--extension-process/.test(p.cmdline))
    .map((p) => p.pid);
}

/**
 * Closes the page and resolves once one of the renderers that ran before has ended (the page's:
 * the device shows one page, its frames in one renderer), or at the limit.
 */
export interface LeaveProbes {
  /** The renderer processes that run now. */
  renderers(): number[];
  /** The state of the page's storage on disk, to tell when it has been written. */
  storage(): string;
}

/** The probes for a browser of this process group on this profile. */
export function leaveProbes(browserPid: number, profile: string): LeaveProbes {
  const storage = join(profile, 'Default', 'Local Storage', 'leveldb');
  return { renderers: () => renderersOf(browserPid), storage: () => folderState(storage) };
}

// Each frame unloads as it is taken out, its own frames with it.
const REMOVE_FRAMES = "document.querySelectorAll('iframe, frame').forEach((f) => f.remove())";

export async function leavePage(connection: Pick<CdpConnection, 'browser' | 'onClose' | 'session'>, page: AttachedPage, probes: LeaveProbes, limitMs = LEAVE_LIMIT_MS): Promise<void> {
  const until = performance.now() + limitMs;
  const { targetId } = page;
  const before = probes.renderers();
  let gone = false;
  connection.onClose(() => (gone = true));
  // A handler stuck in a loop holds this answer: the page is closed at the limit all the same.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    connection
      .session(page.sessionId)
      .send('Runtime.evaluate', { expression: REMOVE_FRAMES })
      .catch(() => {}),
    new Promise((resolve) => (timer = setTimeout(resolve, limitMs))),
  ]);
  clearTimeout(timer);
  const closing = connection.browser.send('Target.closeTarget', { targetId }).then(
    () => true,
    () => false,
  );
  // A page gone already (its window was closed) may still be running its handlers: its
  // renderer is waited for all the same, if one ran.
  await closing;
  const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));
  while (!gone && before.length > 0 && performance.now() < until) {
    const now = new Set(probes.renderers());
    if (before.some((pid) => !now.has(pid))) break;
    await pause();
  }
  // Then until the storage on disk has been still for a moment.
  let state = probes.storage();
  let stillSince = performance.now();
  while (!gone && performance.now() < until && performance.now() - stillSince < STORAGE_QUIET_MS) {
    await pause();
    const next = probes.storage();
    if (next !== state) {
      state = next;
      stillSince = performance.now();
    }
  }
}
