/** Kills a settings writer with SIGKILL at a random moment of a burst, then checks what it left. */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BURST_KEYS, burstPadding } from './burst-writer.js';
import { decodeSettings } from '../preferences/settings-codec.js';
import { SETTINGS_FILE } from '../preferences/file-preferences.js';

const WRITER = fileURLToPath(new URL('./burst-writer.ts', import.meta.url));

export interface KillOutcome {
  /** The last round the writer said was on disk before it was killed. */
  readonly acknowledged: number;
  /** The round the file holds after the kill. */
  readonly found: number;
}

/**
 * Starts the writer on `dataDir`, lets it acknowledge `afterRounds` more rounds, waits `extraMs`,
 * kills it, and reads the file. Throws when the file is torn, mixes rounds or lost an acknowledged one.
 */
export async function killDuringBurst(dataDir: string, afterRounds: number, extraMs: number): Promise<KillOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let acknowledged = 0;
  let firstSeen: number | null = null;
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        acknowledged = Number(line);
        firstSeen ??= acknowledged;
        if (acknowledged - firstSeen >= afterRounds) {
          child.stdout.off('data', onData);
          setTimeout(resolve, extraMs);
          return;
        }
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The writer ended by itself (code ${code}) before it was killed: ${stderr}`)));
  });
  child.kill('SIGKILL');
  await exited;

  const entries = decodeSettings(await readFile(join(dataDir, SETTINGS_FILE), 'utf8'));
  const round = entries.get('round');
  if (round?.kind !== 'int') throw new Error('The file has no round entry');
  const found = Number(round.value);
  for (let k = 0; k < BURST_KEYS; k++) {
    const entry = entries.get(`k${k}`);
    if (entry?.kind !== 'int' || entry.value !== 2n ** 60n + BigInt(found)) throw new Error(`k${k} is not of round ${found}: the file mixes rounds`);
  }
  const padding = entries.get('padding');
  if (padding?.kind !== 'string' || padding.value !== burstPadding(found)) throw new Error(`The padding is not of round ${found}`);
  if (found < acknowledged) throw new Error(`Round ${acknowledged} was acknowledged but the file holds round ${found}`);
  return { acknowledged, found };
}
