import { mkdir, mkdtemp, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../platform/http.js';
import { AssetFolderError, openDirectoryBundle } from './directory-bundle.js';

let base: string;
let game: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'bundle-'));
  game = join(base, 'game');
  await mkdir(join(game, 'html', 'js'), { recursive: true });
  await writeFile(join(game, 'html', 'index.html'), 'entry');
  await writeFile(join(game, 'html', 'js', 'a.js'), 'a');
  await writeFile(join(game, 'big.bin'), Buffer.alloc(1000, 7));
  await writeFile(join(base, 'outside.txt'), 'outside');
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('opening a game folder', () => {
  it('indexes every regular file under "assets/"', async () => {
    const bundle = await openDirectoryBundle(game);
    expect([...bundle.keys].sort()).toEqual(['assets/big.bin', 'assets/html/index.html', 'assets/html/js/a.js']);
    expect(Buffer.from(await bundle.load('assets/html/index.html')).toString()).toBe('entry');
  });

  it.each([
    ['a missing folder', () => join(base, 'nope'), 'does not exist'],
    ['a file instead of a folder', () => join(base, 'outside.txt'), 'is not a folder'],
  ])('%s is a clear error', async (_name, dir, text) => {
    const error = await openDirectoryBundle(dir()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetFolderError);
    expect((error as Error).message).toContain(text);
    expect((error as Error).message).toContain('--assets');
  });

  it('keeps symlinks only when they resolve to a file inside the folder', async () => {
    await symlink(join(base, 'outside.txt'), join(game, 'out.txt'));
    await symlink(join(game, 'html', 'index.html'), join(game, 'in.html'));
    await symlink(base, join(game, 'up'));
    await symlink(join(game, 'html'), join(game, 'html-again'));
    await symlink(join(base, 'gone'), join(game, 'dangling'));
    const bundle = await openDirectoryBundle(game);
    expect(bundle.keys).toContain('assets/in.html');
    for (const key of ['assets/out.txt', 'assets/up/outside.txt', 'assets/html-again/index.html', 'assets/dangling']) {
      expect(bundle.keys).not.toContain(key);
      await expect(bundle.load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
    }
  });

  it('a folder given through a symlink is served from its real place', async () => {
    await symlink(game, join(base, 'link-to-game'));
    const bundle = await openDirectoryBundle(join(base, 'link-to-game'));
    expect(bundle.keys).toContain('assets/html/index.html');
  });
});

describe('loading', () => {
  it.each(['assets/../outside.txt', 'assets/html/../../outside.txt', 'assets/html/index.html\0', 'html/index.html', 'assets/', 'assets/html', ''])(
    '%j is not an asset',
    async (key) => {
      const bundle = await openDirectoryBundle(game);
      await expect(bundle.load(key)).rejects.toThrow(AssetNotFoundError);
    },
  );

  it('holds the bytes it has read and hands out the same bytes again', async () => {
    const bundle = await openDirectoryBundle(game);
    const [first, concurrent] = await Promise.all([bundle.load('assets/big.bin'), bundle.load('assets/big.bin')]);
    expect(concurrent).toBe(first);
    await unlink(join(game, 'big.bin'));
    expect(await bundle.load('assets/big.bin')).toBe(first);
    expect(bundle.heldBytes).toBe(1000);
  });

  it('offers held bytes without a wait once they are read, and only then', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 1000 });
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    const loading = bundle.load('assets/big.bin');
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    const bytes = await loading;
    expect(bundle.held('assets/big.bin')).toBe(bytes);
    await bundle.load('assets/html/js/a.js');
    expect(bundle.held('assets/html/js/a.js')).toBeUndefined();
    expect(bundle.held('assets/missing')).toBeUndefined();
  });

  it('beyond its budget reads from disk on each load', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 1000 });
    await bundle.load('assets/big.bin');
    const a = await bundle.load('assets/html/js/a.js');
    const b = await bundle.load('assets/html/js/a.js');
    expect(b).not.toBe(a);
    expect(Buffer.from(b).toString()).toBe('a');
    expect(bundle.heldBytes).toBe(1000);
  });

  it('a file gone from disk before its first read is not found, and is not held', async () => {
    const bundle = await openDirectoryBundle(game);
    await unlink(join(game, 'html', 'js', 'a.js'));
    await expect(bundle.load('assets/html/js/a.js')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(bundle.heldBytes).toBe(0);
  });
});

describe('reading ahead', () => {
  it('holds the entry page first, then the rest, as far as the budget goes', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 10 });
    await bundle.readAhead('assets/html/index.html');
    // "entry" and "a" fit the budget; the 1000-byte file is left for its request.
    expect(Buffer.from(bundle.held('assets/html/index.html') ?? []).toString()).toBe('entry');
    expect(Buffer.from(bundle.held('assets/html/js/a.js') ?? []).toString()).toBe('a');
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    expect(bundle.heldBytes).toBe(6);
    expect(Buffer.from(await bundle.load('assets/big.bin')).toString()).toBe(Buffer.alloc(1000, 7).toString());
  });

  it('gives the entry page the budget before any other file', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 5 });
    await bundle.readAhead('assets/html/index.html');
    expect(Buffer.from(bundle.held('assets/html/index.html') ?? []).toString()).toBe('entry');
    expect(bundle.held('assets/html/js/a.js')).toBeUndefined();
  });

  it('leaves a file it cannot read to its request, which then says so', async () => {
    const bundle = await openDirectoryBundle(game);
    await unlink(join(game, 'html', 'js', 'a.js'));
    await expect(bundle.readAhead()).resolves.toBeUndefined();
    expect(Buffer.from(bundle.held('assets/html/index.html') ?? []).toString()).toBe('entry');
    await expect(bundle.load('assets/html/js/a.js')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});

describe('a folder changed after it was opened', () => {
  // Each swap puts a link where a file or folder was; the outside twin holds the same names.
  beforeEach(async () => {
    await mkdir(join(base, 'twin', 'html', 'js'), { recursive: true });
    await writeFile(join(base, 'twin', 'html', 'index.html'), 'outside');
    await writeFile(join(base, 'twin', 'html', 'js', 'a.js'), 'outside');
    await mkdir(join(game, 'other'));
    await writeFile(join(game, 'other', 'a.js'), 'inside');
  });

  const swap = async (place: string, target: string) => {
    await rm(join(game, place), { recursive: true });
    await symlink(target, join(game, place));
  };

  it.each<[string, () => Promise<void>, string]>([
    ['a file swapped for a link out', () => swap('html/js/a.js', join(base, 'outside.txt')), 'assets/html/js/a.js'],
    ['a folder swapped for a link out', () => swap('html', join(base, 'twin', 'html')), 'assets/html/js/a.js'],
    ['a folder above it swapped for a relative link out', () => swap('html', '../twin/html'), 'assets/html/index.html'],
    [
      'the game folder itself swapped',
      async () => {
        await rename(game, join(base, 'moved'));
        await symlink(join(base, 'twin'), game);
      },
      'assets/html/index.html',
    ],
  ])('%s is not served', async (_name, change, key) => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    await change();
    await expect(bundle.load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('a file read before its swap is read again through no link', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('a');
    await swap('html/js/a.js', join(base, 'outside.txt'));
    await expect(bundle.load('assets/html/js/a.js')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it.each<[string, () => Promise<void>]>([
    ['a file swapped for a link inside', () => swap('html/js/a.js', join(game, 'other', 'a.js'))],
    ['a folder swapped for a link inside', () => swap('html/js', '../other')],
  ])('%s is served', async (_name, change) => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    await change();
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('inside');
  });
});
