// The folder watch on the system's own watcher: a folder below that comes and goes hundreds of
// times ends nothing, and changes after it are still reported by their paths. (A folder made
// and filled at once may be reported as the folder alone: its reading then walks it.)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { watchRecursively } from './watch-folder.js';

let dir: string;
let unsubscribe = () => {};
afterEach(() => {
  unsubscribe();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps watching through 300 create/remove cycles of a temporary folder, and names what changes after', async () => {
  dir = mkdtempSync(join(tmpdir(), 'watch-folder-'));
  const names = new Set<string>();
  const errors: Error[] = [];
  unsubscribe = watchRecursively(dir, (name) => name !== null && names.add(name), (error) => void errors.push(error));
  // The watch starts in the background: write until it is seen.
  await vi.waitFor(() => {
    writeFileSync(join(dir, 'probe.txt'), 'p');
    expect(names).toContain('probe.txt');
  }, { timeout: 10_000, interval: 50 });
  for (let i = 0; i < 300; i++) {
    mkdirSync(join(dir, 'tmp', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'tmp', 'deep', 'x.js'), String(i));
    rmSync(join(dir, 'tmp'), { recursive: true });
    // The watcher gets a turn between cycles, as it does between a build's steps.
    await new Promise((resolve) => setImmediate(resolve));
  }
  writeFileSync(join(dir, 'after.png'), 'a');
  await vi.waitFor(() => expect(names).toContain('after.png'), { timeout: 10_000, interval: 50 });
  expect(errors).toEqual([]);
});
