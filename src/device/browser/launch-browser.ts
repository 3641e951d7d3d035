/**
 * Starts the device's Chromium on its persistent profile in the device's data folder, driven over
 * the DevTools pipe (no port, unless the developer asks for one with --inspect-port).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { displayArgs } from './display-args.js';
import { groupEnded, isRunning } from './process-group.js';
import { CdpConnection } from '../cdp/cdp-connection.js';
import { leavePage, leaveProbes } from './leave-page.js';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { withTimeout } from '../time-limit.js';
import { guardGameStorage, type GameStorageGuard } from '../data-dir/game-storage-guard.js';
import { toStandardError } from '../device-report.js';
import { quietPreferences } from './quiet-preferences.js';

export interface BrowserOptions {
  readonly chromiumPath: string | null;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  readonly dataDir: string;
  /** A BCP 47 tag for the browser's own language ("en-US"), or null for its default. */
  readonly language: string | null;
  /** A DevTools port on 127.0.0.1 for tools; "any" lets Chromium choose a free one. */
  readonly inspectPort: number | 'any' | null;
  /** The page the first tab opens on (default about:blank); it may still be on its way. */
  readonly url?: string | Promise<string>;
}

/** A page the browser opened, attached to with its own protocol session. */
export interface AttachedPage {
  readonly targetId: string;
  readonly sessionId: string;
}

export interface LaunchedBrowser {
  readonly connection: CdpConnection;
  /** The first tab (on `url`), attached as soon as the browser made it. */
  readonly firstPage: Promise<AttachedPage>;
  readonly process: ChildProcess;
  /** Settles when the browser process has ended, for whatever reason. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, and ends it if it does not. */
  close(): Promise<void>;
}

export class DeviceBusyError extends Error {
  override readonly name = 'DeviceBusyError';
}

export class BrowserStartError extends Error {
  override readonly name = 'BrowserStartError';
}

/**
 * The browser's own calls home, which the switches below leave on: the network time, model
 * downloads, autofill's form queries, the component updater (still run on demand) and the account
 * check. Off where a switch turns it off, else pointed at port 0, which Chromium refuses before it
 * connects. The game's own requests go out as before. Spell checking's dictionary is kept off in
 * the profile (quiet-preferences.ts). Left: the host resolver's IPv6 check, a UDP connect that
 * sends nothing. Chromium keeps only the last --disable-features given.
 */
export const QUIET_ARGS = [
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,AutofillServerCommunication',
  '--component-updater=url-source=http://127.0.0.1:0/',
  // Not on 127.0.0.1: Chromium gives the accounts site a process of its own, and the game's with it.
  '--gaia-url=http://[::1]:0/',
];

// Measured to start fast and stay quiet on this machine.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  // Only the device's own extension loads (over the pipe): it lets the game's documents into the screen's frame.
  '--enable-unsafe-extension-debugging',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--disable-search-engine-choice-screen',
  '--no-service-autorun',
  '--password-store=basic',
  '--use-mock-keychain',
  // A game keeps running while its window is covered, as on a phone's screen.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // Media waits for the player's own tap, as in a phone's web view.
  '--autoplay-policy=user-gesture-required',
  // One renderer for the page and all its frames, as a system web view has: the device's emulation holds in each.
  '--disable-site-isolation-trials',
  ...QUIET_ARGS,
];

/**
 * A closed window does not end the browser: ended with its last window, it could exit before the
 * page's renderer had handed over the game's last saves. The device's own stop then closes it,
 * and the end of the pipe still ends it should the device die.
 */
export const WINDOW_KEEP_ALIVE_ARGS = ['--keep-alive-for-test'];

/** WebGL 1 and 2 in a window, drawn in software as headless draws them. */
export const WINDOW_WEBGL_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

const CLOSE_GRACE_MS = 5000;
const HELPERS_GRACE_MS = 2000;
// A browser left by a device that died closes within half a second of its pipe's end.
const LEFT_BROWSER_WAIT_MS = 5000;
const START_LIMIT_MS = 20_000;

export function profileDir(dataDir: string): string {
  return join(dataDir, 'browser');
}

/** The DevTools port Chromium chose (or was given), from the file it writes into its profile. */
export async function devToolsPort(dataDir: string): Promise<number> {
  const file = join(profileDir(dataDir), 'DevToolsActivePort');
  for (let i = 0; i < 100; i++) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new BrowserStartError(`Chromium wrote no DevTools port into ${file}`);
}

/**
 * The PID of a Chromium that still runs on the profile, if any. The data folder's lock keeps a
 * second device away, so it is one left by a device that ended abruptly: it closes by itself
 * once its pipe is gone.
 */
function profileHolder(dir: string): number | null {
  let owner: string;
  try {
    owner = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(owner);
  if (!m || m[1] !== hostname()) return null;
  const pid = Number(m[2]);
  // Otherwise a stale lock, which Chromium clears itself (its PID may name another program now).
  return isRunning(pid) && runsOn(pid, dir) ? pid : null;
}

function runsOn(pid: number, dir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${dir}`);
  } catch {
    return true; // nothing to tell by: as good as running
  }
}

/** Waits for a browser left on the profile to end; says so plainly if it does not. */
async function waitForProfile(dir: string, pid: number): Promise<void> {
  const end = performance.now() + LEFT_BROWSER_WAIT_MS;
  while (isRunning(pid)) {
    if (performance.now() > end) {
      throw new DeviceBusyError(`The browser profile ${dir} is still in use by Chromium (PID ${pid}): wait for it to close, or end it`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

function argsFor(o: BrowserOptions, url: string, dir: string, sandbox: boolean): string[] {
  const args = [...CHROMIUM_ARGS, `--user-data-dir=${dir}`, '--remote-debugging-pipe', `--window-size=${o.width},${o.height}`];
  if (o.headless) args.push('--headless', '--mute-audio');
  // Without a GPU a window has no WebGL at all; headless falls back to this software one itself.
  else args.push(...WINDOW_WEBGL_ARGS, ...WINDOW_KEEP_ALIVE_ARGS);
  if (o.language) args.push(`--lang=${o.language}`, `--accept-lang=${o.language}`);
  if (o.inspectPort !== null) args.push(`--remote-debugging-port=${o.inspectPort === 'any' ? 0 : o.inspectPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(...displayArgs(o.headless, sandbox, url));
  return args;
}

async function start(executable: string, args: string[], dir: string, report: (text: string) => void, storage: GameStorageGuard): Promise<LaunchedBrowser> {
  // In a process group of its own: a signal to the app's group (Ctrl-C, a service manager's stop)
  // must not end the browser before the app has closed it, saving the game's storage. Should the
  // app die, the browser still ends: it closes by itself once its pipe is gone.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const killAll = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // ended already
    }
  };
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, report);
  const lastLines = () =>
    stderr
      .split('\n')
      .filter((l) => l.trim() && !l.includes('unexpected operator'))
      .slice(-3)
      .join(' / ');
  // Every page is attached as the browser makes it, the first tab included: no round trips to
  // find it. Asked for together with the version, in one go down the pipe.
  const firstPage = new Promise<AttachedPage>((resolve) =>
    connection.onEvent(({ sessionId, method, params }) => {
      const { sessionId: pageSession, targetInfo } = params as { sessionId?: string; targetInfo?: { targetId: string; type: string } };
      if (sessionId === '' && method === 'Target.attachedToTarget' && targetInfo?.type === 'page' && pageSession) resolve({ targetId: targetInfo.targetId, sessionId: pageSession });
    }),
  );
  const attaching = connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page', exclude: false }] });
  attaching.catch(() => {}); // a browser that does not answer fails the version check below
  try {
    const answered = Promise.race([
      Promise.all([connection.browser.send('Browser.getVersion'), attaching]),
      new Promise<never>((_, reject) => {
        child.once('error', (error) => reject(new BrowserStartError(`Chromium (${executable}) could not be started: ${error.message}`)));
        void exited.then(() => reject(new BrowserStartError(`Chromium (${executable}) ended at start: ${lastLines() || 'no message'}`)));
      }),
    ]);
    await withTimeout(answered, () => new BrowserStartError(`Chromium (${executable}) did not answer within ${START_LIMIT_MS} ms`), START_LIMIT_MS);
  } catch (error) {
    killAll();
    throw error;
  }
  return {
    connection,
    firstPage,
    process: child,
    exited,
    async close() {
      let killed = false;
      if (child.exitCode === null && child.signalCode === null) {
        // As a phone's app goes: its page first (its hide and leave handlers save), then the rest.
        const page = await Promise.race([firstPage, Promise.resolve(null)]);
        if (page && child.pid) await leavePage(connection, page, leaveProbes(child.pid, dir));
        connection.browser.send('Browser.close').catch(() => {});
        const grace = setTimeout(() => {
          killed = true;
          killAll();
        }, CLOSE_GRACE_MS);
        await exited;
        clearTimeout(grace);
      }
      // Its helpers end just after it: the device is gone only once they have.
      if (child.pid) await groupEnded(child.pid, HELPERS_GRACE_MS);
      // Closed as asked, or by its window: its storage is whole on disk.
      storage.afterClose(!killed && child.exitCode === 0);
    },
  };
}

// At once, not through the thread pool: the browser's spawn waits for it, and nothing else runs yet.
function prepareProfile(dir: string): number | null {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A port file left by an earlier run would name a port nobody listens on.
  rmSync(join(dir, 'DevToolsActivePort'), { force: true });
  return profileHolder(dir);
}

export async function launchBrowser(o: BrowserOptions, report: (text: string) => void): Promise<LaunchedBrowser> {
  const executable = findChromium(o.chromiumPath);
  const dir = profileDir(o.dataDir);
  const holder = prepareProfile(dir);
  if (holder !== null) await waitForProfile(dir, holder);
  const unquiet = await quietPreferences(dir);
  if (unquiet) report(`The browser may fetch a spell-check dictionary: ${unquiet}`);
  // Its lines come after the browser has closed, when the device's own report has fallen silent.
  const storage = guardGameStorage(o.dataDir, dir, toStandardError);
  const url = await (o.url ?? 'about:blank');
  // Chromium refuses its sandbox to root; elsewhere it keeps it when the system allows.
  const asRoot = process.getuid?.() === 0;
  try {
    return await start(executable, argsFor(o, url, dir, !asRoot), dir, report, storage);
  } catch (error) {
    if (asRoot || !(error instanceof BrowserStartError)) throw error;
    report(`Chromium did not start with its sandbox (${error.message}); starting it without`);
    return start(executable, argsFor(o, url, dir, false), dir, report, storage);
  }
}
