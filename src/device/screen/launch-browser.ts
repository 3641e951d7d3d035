/**
 * Starts the device's Chromium on its persistent profile in the device's data folder, driven over
 * the DevTools pipe (no port, unless the developer asks for one with --inspect-port).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp/cdp-connection.js';
import { findChromium } from './find-chromium.js';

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
  '--disable-extensions',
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
];

const CLOSE_GRACE_MS = 5000;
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

/** Chromium hands a second start on one profile to the first; say so plainly instead. */
function refuseProfileInUse(dir: string): void {
  let owner: string;
  try {
    owner = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return;
  }
  const m = /^(.*)-(\d+)$/.exec(owner);
  if (!m || m[1] !== hostname()) return;
  try {
    process.kill(Number(m[2]), 0);
  } catch {
    return; // a stale lock from a device that ended abruptly; Chromium clears it
  }
  throw new DeviceBusyError(`The device's data folder ${dir} is in use by a running device (Chromium pid ${m[2]}): stop that device or pass another --data-dir`);
}

function argsFor(o: BrowserOptions, url: string, dir: string, sandbox: boolean): string[] {
  const args = [...CHROMIUM_ARGS, `--user-data-dir=${dir}`, '--remote-debugging-pipe', `--window-size=${o.width},${o.height}`];
  if (o.headless) args.push('--headless', '--mute-audio');
  if (!sandbox) args.push('--no-sandbox');
  if (o.language) args.push(`--lang=${o.language}`, `--accept-lang=${o.language}`);
  if (o.inspectPort !== null) args.push(`--remote-debugging-port=${o.inspectPort === 'any' ? 0 : o.inspectPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(url);
  return args;
}

async function start(executable: string, args: string[], report: (text: string) => void): Promise<LaunchedBrowser> {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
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
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.all([connection.browser.send('Browser.getVersion'), attaching]),
      new Promise<never>((_, reject) => {
        child.once('error', (error) => reject(new BrowserStartError(`Chromium (${executable}) could not be started: ${error.message}`)));
        void exited.then(() => reject(new BrowserStartError(`Chromium (${executable}) ended at start: ${lastLines() || 'no message'}`)));
        timer = setTimeout(() => reject(new BrowserStartError(`Chromium (${executable}) did not answer within ${START_LIMIT_MS} ms`)), START_LIMIT_MS);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    connection,
    firstPage,
    process: child,
    exited,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        connection.browser.send('Browser.close').catch(() => {});
        const grace = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(grace);
      }
    },
  };
}

// At once, not through the thread pool: the browser's spawn waits for it, and nothing else runs yet.
function prepareProfile(dir: string): void {
  mkdirSync(dir, { recursive: true });
  refuseProfileInUse(dir);
  // A port file left by an earlier run would name a port nobody listens on.
  rmSync(join(dir, 'DevToolsActivePort'), { force: true });
}

export async function launchBrowser(o: BrowserOptions, report: (text: string) => void): Promise<LaunchedBrowser> {
  const executable = findChromium(o.chromiumPath);
  const dir = profileDir(o.dataDir);
  prepareProfile(dir);
  const url = await (o.url ?? 'about:blank');
  // Chromium refuses its sandbox to root; elsewhere it keeps it when the system allows.
  const asRoot = process.getuid?.() === 0;
  try {
    return await start(executable, argsFor(o, url, dir, !asRoot), report);
  } catch (error) {
    if (asRoot || !(error instanceof BrowserStartError)) throw error;
    report(`Chromium did not start with its sandbox (${error.message}); starting it without`);
    return start(executable, argsFor(o, url, dir, false), report);
  }
}
