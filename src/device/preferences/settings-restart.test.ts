/*
 * Checks that values set through the app's settings store survive a restart, using a real file in
 * a temporary folder. Each call of `run` plays one process: it builds a new preference store over
 * the same folder, installs it in a fake platform, initialises the app's store and flushes at the
 * end. The folder is the only thing the two runs share.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/fake-platform.js';
import { toStandardError } from '../device-report.js';
import { createFilePreferences } from './file-preferences.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-app-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One run of the app's settings store over the device's file, as a fresh process would have it. */
async function run(body: (sfu: import('../../shell/com/utils/SharedPreferencesUtils.js').SharedPreferencesUtils) => void) {
  // Clears the module cache so that the dynamic imports below evaluate the binding and `MainUtils`
  // afresh; otherwise the second run could read values still held in memory.
  vi.resetModules();
  const preferences = createFilePreferences(dir, { report: toStandardError });
  const { platform } = createFakePlatform();
  (await import('../../platform/binding.js')).installPlatform({ ...platform, preferences });
  const { MainUtils } = await import('../../shell/com/utils/MainUtils.js');
  await MainUtils.sfu.initSharedPreferencesUtils();
  body(MainUtils.sfu);
  // Writes reach the file in the background, so the next run could read it too early without this
  // wait.
  await preferences.flush();
}

it('reads back after a restart what the settings store wrote before it, kinds included', async () => {
  const stamp = 1_754_000_000_123;
  await run((sfu) => {
    // Set twice with different kinds: the later number must replace the empty text.
    sfu.setValue('ca-app-pub-1/2', '');
    sfu.setValue('ca-app-pub-1/2', stamp);
    sfu.setValue('ca-app-pub-1/3', '');
    sfu.setValue('big', 2n ** 63n - 1n);
    sfu.setValue('flag', true);
    sfu.setValue('ratio', 0.75);
    sfu.setValue('ignored', [1]);
  });
  await run((sfu) => {
    expect(sfu.getValue('ca-app-pub-1/2')).toBe(stamp);
    expect(sfu.getValue('ca-app-pub-1/3')).toBe('');
    // Beyond the safe integer range, so it comes back as a bigint, while `stamp` fits and comes
    // back as a number.
    expect(sfu.getValue('big')).toBe(2n ** 63n - 1n);
    expect(sfu.getValue('flag')).toBe(true);
    expect(sfu.getValue('ratio')).toBe(0.75);
    expect(sfu.getValue('ignored')).toBeUndefined();
  });
});
