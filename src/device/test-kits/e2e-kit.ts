/**
 * For the end-to-end tests: a free loopback port, and waits that fail by naming what they waited
 * for. `startNpm` (npm-start-run.ts) starts `npm start` itself.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { withTimeout } from '../time-limit.js';

export { startNpm, type NpmStartOptions, type NpmStartRun } from './npm-start-run.js';

/** Whether 127.0.0.1:port can be bound now. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The lowest port of the range the system hands out for port 0 (Linux's own default without /proc). */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 2048 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A loopback port free a moment ago, for a process started next to bind. Taken below the range
 * the system hands out for port 0: a port from that range can go to another suite's server in the
 * moment between here and the bind, and a browser whose DevTools port is taken runs on without it.
 */
export async function freePort(): Promise<number> {
  const low = 10_000;
  const span = ephemeralLow() - low;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + Math.floor(Math.random() * span);
    if (await bindable(port)) return port;
  }
  throw new Error(`no free loopback port found in 50 tries between ${low} and ${low + span}`);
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
