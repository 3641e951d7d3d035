/**
 * A game's saved data belongs to its address: served from another port than usual, the game
 * starts without what it saved before. Said in one line, with who holds the usual port.
 */
import { findPortHolder } from './port-holder.js';

export async function notOnDefaultPortLine(port: number, defaultPort: number): Promise<string | null> {
  if (port === defaultPort) return null;
  const holder = await findPortHolder(defaultPort).catch(() => null);
  const who = holder ? `${holder.name} (PID ${holder.pid})` : 'another process';
  return `The game is served on port ${port}: its saved data from port ${defaultPort} is not visible in this run (port ${defaultPort} is held by ${who})`;
}
