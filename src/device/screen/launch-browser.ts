/** Starts the device's Chromium on its persistent profile in the device's data folder. */
import { mkdir, readlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from './find-chromium.js';

export interface BrowserOptions {
  readonly chromiumPath: string | null;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  readonly dataDir: string;
  /** A BCP 47 tag for the browser's own language ("en-US"), or null for its default. */
  readonly language: string | null;
  readonly inspectPort: number | null;
}

export class DeviceBusyError extends Error {
  override readonly name = 'DeviceBusyError';
}

// Measured to start fast and stay quiet on this machine; Playwright's own switches stay as they are.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Media waits for the player's own tap, as in a phone's web view.
  '--autoplay-policy=user-gesture-required',
];

export function profileDir(dataDir: string): string {
  return join(dataDir, 'browser');
}

/** Chromium hands a second start on one profile to the first; say so plainly instead. */
async function refuseProfileInUse(dir: string): Promise<void> {
  let owner: string;
  try {
    owner = await readlink(join(dir, 'SingletonLock'));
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

export async function launchBrowser(o: BrowserOptions): Promise<BrowserContext> {
  const executablePath = findChromium(o.chromiumPath);
  const dir = profileDir(o.dataDir);
  await mkdir(dir, { recursive: true });
  await refuseProfileInUse(dir);
  const args = [...CHROMIUM_ARGS];
  if (o.inspectPort !== null) args.push(`--remote-debugging-port=${o.inspectPort}`, '--remote-debugging-address=127.0.0.1');
  if (!o.headless) args.push(`--window-size=${o.width},${o.height}`);
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: o.headless,
    args,
    // Headless, the viewport is the device's logical screen; with a window, the window is.
    ...(o.headless ? { viewport: { width: o.width, height: o.height }, deviceScaleFactor: 1 } : { viewport: null }),
    ...(o.language ? { locale: o.language } : {}),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
