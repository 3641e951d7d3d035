/*
 * Runs the shared asset-bundle contract against bundles opened on real temporary folders: the
 * factory writes the files it is given to disk, each at its key without the prefix, then opens the
 * folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach } from 'vitest';
import { assetBundleContract } from '../../testing/contracts/asset-bundle-contract.js';
import { ASSET_PREFIX, openDirectoryBundle } from './directory-bundle.js';

const dirs: string[] = [];
afterEach(async () => {
  // Splicing empties the list while handing over its folders, so a later test does not remove them
  // again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

assetBundleContract('the device directory bundle', async (files) => {
  const game = await mkdtemp(join(tmpdir(), 'bundle-contract-'));
  dirs.push(game);
  for (const [key, bytes] of Object.entries(files)) {
    const path = join(game, ...key.slice(ASSET_PREFIX.length).split('/'));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
  return openDirectoryBundle(game);
});
