/*
 * Repeats the kill test many times over one folder with random burst lengths and delays, then
 * opens the store normally to compare its content with the last round found.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { toStandardError } from '../device-report.js';
import { createFilePreferences, SETTINGS_FILE } from './file-preferences.js';
import { killDuringBurst } from '../test-kits/kill-during-burst.js';

const KILLS = 50;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-stress-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it(`${KILLS} writers killed at random moments of their bursts each leave a whole file, never older than acknowledged`, async () => {
  let last = 0;
  for (let i = 0; i < KILLS; i++) {
    // One to five rounds, and below a delay of 0 to 9, so the kills land at differing points of a
    // burst.
    const rounds = 1 + Math.floor(Math.random() * 5);
    const extraMs = Math.floor(Math.random() * 10);
    const { found } = await killDuringBurst(dir, rounds, extraMs);
    expect(found).toBeGreaterThanOrEqual(last);
    last = found;
  }
  const store = await createFilePreferences(dir, { report: toStandardError }).getInstance();
  // The store itself must read the same round that the last kill reported.
  expect(store.get('round')).toBe(last);
  expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
});
