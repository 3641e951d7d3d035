/**
 * A child process for the kill tests: writes rounds of settings as fast as it can and prints the
 * number of each round once it is on disk. Every key of one round holds the round's number, so a
 * file that mixes rounds, or is cut short, shows at once.
 * Usage: node --import tsx burst-writer.ts DATA_DIR
 */
import { toStandardError } from '../device-report.js';
import { createFilePreferences } from '../preferences/file-preferences.js';

export const BURST_KEYS = 8;
/** Big enough that a write takes a while, so that kills land in the middle of some. */
export const BURST_PADDING = 64 * 1024;

export function burstPadding(round: number): string {
  return `${round}:`.padEnd(BURST_PADDING, 'x');
}

async function run(dataDir: string): Promise<void> {
  const store = await createFilePreferences(dataDir, { report: toStandardError }).getInstance();
  let round = Number(store.get('round') ?? 0);
  const next = () => {
    round++;
    const n = round;
    for (let k = 0; k < BURST_KEYS; k++) void store.setInt(`k${k}`, 2n ** 60n + BigInt(n));
    void store.setString('padding', burstPadding(n));
    store.setInt('round', n).then(
      () => process.stdout.write(`${n}\n`),
      (error: unknown) => process.stderr.write(`${String(error)}\n`),
    );
    setImmediate(next);
  };
  next();
}

if (process.argv[2]) await run(process.argv[2]);
