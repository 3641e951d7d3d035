/**
 * A game's saved data belongs to its address: served from another port than the last run's, the
 * game starts without what it saved then. Said in one line, with who holds the usual port when
 * this run is not on it. The data folder keeps the port each run served on, for the next run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../preferences/atomic-write.js';
import { findPortHolder, type PortHolder } from './port-holder.js';

export const LAST_PORT_FILE = 'last-port';

export interface PortRun {
  readonly port: number;
  readonly defaultPort: number;
  /** The port the last run on this data folder served on; null when no run has said. */
  readonly lastPort: number | null;
  /** Who holds the default port, when this run is not on it. */
  readonly holder: PortHolder | null;
}

export function portLine({ port, defaultPort, lastPort, holder }: PortRun): string | null {
  const heldBy = `(port ${defaultPort} is held by ${holder ? `${holder.name} (PID ${holder.pid})` : 'another process'})`;
  if (lastPort !== null && lastPort !== port) {
    const line = `The game is served on port ${port}: saved data from port ${lastPort}, the last run's, is not visible in this run`;
    return port === defaultPort ? line : `${line} ${heldBy}`;
  }
  if (port === defaultPort) return null;
  return `The game is served on port ${port}: its saved data from port ${defaultPort} is not visible in this run ${heldBy}`;
}

async function readLastPort(dataDir: string): Promise<number | null> {
  const text = await readFile(join(dataDir, LAST_PORT_FILE), 'utf8').catch(() => '');
  const port = Number(text.trim());
  return /^\d+$/.test(text.trim()) && port >= 1 && port <= 65535 ? port : null;
}

/** The line for this run (null when there is nothing to say), and this run's port noted for the next. */
export async function portChangeLine(dataDir: string, port: number, defaultPort: number): Promise<string | null> {
  const lastPort = await readLastPort(dataDir);
  // A port not noted is no loss but the next run's line: the line goes on regardless.
  await writeFileAtomic(join(dataDir, LAST_PORT_FILE), `${port}\n`).catch(() => {});
  const holder = port === defaultPort ? null : await findPortHolder(defaultPort).catch(() => null);
  return portLine({ port, defaultPort, lastPort, holder });
}
