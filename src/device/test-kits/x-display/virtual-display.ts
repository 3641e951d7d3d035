/**
 * A virtual X display (Debian's Xvfb) of a chosen size, on a display number it finds free, for
 * the window's tests: ended by its PID. Its own, so that no test opens windows on a person's
 * desktop or takes pictures of it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** ":N" */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  readonly pid: number;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 10_000;

/** Xvfb's path, or null when it is not installed. */
export function findXvfb(path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, 'Xvfb'), constants.X_OK);
      return join(dir, 'Xvfb');
    } catch {
      // not in this folder
    }
  }
  return null;
}

export async function startVirtualDisplay(executable: string, width: number, height: number): Promise<VirtualDisplay> {
  // -displayfd: it takes the first free number and says which on fd 3 once clients may connect.
  const child = spawn(executable, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset', '-wr'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  try {
    const number = await Promise.race([
      readDisplayNumber(child.stdio[3] as Readable),
      new Promise<never>((_, reject) => {
        child.once('error', (error) => reject(new Error(`Xvfb (${executable}) could not be started: ${error.message}`)));
        void exited.then(() => reject(new Error(`Xvfb ended at start: ${stderr.trim().split('\n').slice(-2).join(' / ') || 'no message'}`)));
        timer = setTimeout(() => reject(new Error(`Xvfb gave no display number within ${START_LIMIT_MS} ms`)), START_LIMIT_MS);
      }),
    ]);
    return { display: `:${number}`, width, height, pid: child.pid ?? 0, stop: () => stop(child, exited) };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function readDisplayNumber(stream: Readable): Promise<number> {
  return new Promise((resolve) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
  });
}

async function stop(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(hard);
}
