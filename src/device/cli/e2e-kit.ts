/**
 * For the end-to-end tests: a free loopback port, and waits that fail by naming what they waited
 * for. `startNpm` (npm-start-run.ts) starts `npm start` itself.
 */
import { createServer } from 'node:net';
import { withTimeout } from '../time-limit.js';

export { startNpm, type NpmStartOptions, type NpmStartRun } from './npm-start-run.js';

/** A loopback port that was free a moment ago (the system's pick). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resolves once `check` holds; fails after `ms` with "timed out after N s waiting for `what`"
 * (a function for a text that is only known then, such as what a process printed).
 */
export async function until(check: () => boolean, what: string | (() => string), ms = 20_000, pollMs = 50): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out after ${ms / 1000} s waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** `work`, or a failure after `ms` naming `what` (instead of the test's own limit, which names nothing). */
export function within<T>(work: Promise<T>, what: string, ms = 30_000): Promise<T> {
  return withTimeout(work, () => new Error(`timed out after ${ms / 1000} s waiting for ${what}`), ms);
}
