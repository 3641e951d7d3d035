/**
 * Takes each picture with a device of its own: `start.mjs --headless --screenshot FILE` on a
 * fresh data folder, a few at once.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Shot } from './shots-plan.js';
import { errorMessage } from '../../platform/describe-error.js';

/** A device that has not written its picture by then is ended. */
export const SHOT_LIMIT_MS = 90_000;

export type ShotOutcome = { readonly shot: Shot; readonly file: string; readonly ok: true } | { readonly shot: Shot; readonly file: string; readonly ok: false; readonly why: string };

/** Takes one picture into `file`; fails with the device's own last word. */
export type TakeShot = (shot: Shot, file: string) => Promise<void>;

/** Runs `work` over `items` with at most `limit` at once; results in the items' order. */
export async function inBoundedTurns<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export async function takeShots(shots: readonly Shot[], outDir: string, jobs: number, take: TakeShot, onDone: (outcome: ShotOutcome) => void): Promise<ShotOutcome[]> {
  return inBoundedTurns(shots, jobs, async (shot): Promise<ShotOutcome> => {
    const file = join(outDir, shot.fileName);
    let outcome: ShotOutcome;
    try {
      await take(shot, file);
      outcome = { shot, file, ok: true };
    } catch (error) {
      outcome = { shot, file, ok: false, why: errorMessage(error) };
    }
    onDone(outcome);
    return outcome;
  });
}

export interface DeviceShotOptions {
  /** The device's built program (`.device/build/start.mjs`). */
  readonly program: string;
  readonly assetsDir: string;
  readonly limitMs?: number;
}

/** Each picture from a device process of its own, on a data folder that is removed after. */
export function deviceShot(o: DeviceShotOptions): TakeShot {
  return async (shot, file) => {
    // A picture of an earlier run must not pass for this one's.
    await rm(file, { force: true });
    const dataDir = await mkdtemp(join(tmpdir(), 'shots-device-'));
    try {
      await runDevice(o, ['--headless', '--assets', o.assetsDir, '--device', shot.device, '--locale', shot.locale, '--data-dir', dataDir, '--screenshot', file]);
    } finally {
      // A browser that has just ended may still be writing its profile for a moment.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  };
}

function runDevice(o: DeviceShotOptions, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [o.program, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    const limitMs = o.limitMs ?? SHOT_LIMIT_MS;
    let late = false;
    // Ended by signal, the device stops cleanly and exits with 0: no picture all the same.
    const timer = setTimeout(() => {
      late = true;
      child.kill('SIGTERM');
    }, limitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (late) return reject(new Error(`no picture after ${limitMs / 1000} s`));
      if (code === 0) return resolve();
      const last = stderr.trim().split('\n').filter(Boolean).at(-1) ?? `the device ended with ${signal ?? `status ${code}`}`;
      reject(new Error(last));
    });
  });
}
