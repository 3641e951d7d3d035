/*
 * Kills writers during their bursts of writes, one after another over the same folder, and checks
 * that the round found afterwards never goes back. A normal start must then leave the settings
 * file alone in the folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { toStandardError } from '../device-report.js';
import { SETTINGS_FILE } from './file-preferences.js';
import { killDuringBurst } from '../test-kits/kill-during-burst.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-kill-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('a writer killed during a burst of writes leaves the last acknowledged round or a newer one, whole', async () => {
  let last = 0;
  for (const [rounds, extraMs] of [
    [1, 0],
    [3, 2],
    [2, 7],
  ]) {
    const { found } = await killDuringBurst(dir, rounds, extraMs);
    // The folder is kept between kills, so a lower round would mean that an older file had come
    // back.
    expect(found).toBeGreaterThanOrEqual(last);
    last = found;
  }
  // The next start clears the temporary file a killed writer may have left.
  const { createFilePreferences } = await import('./file-preferences.js');
  // Awaited so that the clearing is over before the folder is listed.
  await createFilePreferences(dir, { report: toStandardError }).getInstance();
  expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
});
