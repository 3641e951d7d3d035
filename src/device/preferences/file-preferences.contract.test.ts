/*
 * Runs the shared preferences contract against the file store, with a new temporary folder for
 * each store it asks for; a restart opens another store over the folder that holds the first one's
 * file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { preferencesContract } from '../../testing/contracts/preferences-contract.js';
import { createFilePreferences } from './file-preferences.js';

const dirs: string[] = [];
let reports: string[] = [];
afterEach(async () => {
  // A store that reports anything fails the test.
  expect(reports).toEqual([]);
  reports = [];
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

const open = (dir: string) => createFilePreferences(dir, { report: (line) => reports.push(line) });

preferencesContract(
  'the device file store',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'settings-contract-'));
    dirs.push(dir);
    return open(dir);
  },
  { restart: (port) => open(dirname(port.path)) },
);
