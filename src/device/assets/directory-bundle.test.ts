/*
 * Exercises the directory bundle against real files, links and pipes in a temporary folder that is
 * built before each test and removed after it. The tests follow a bundle's life: opening indexes
 * the folder, loading reads and shares bytes within a budget, reading ahead fills that budget, and
 * a last group changes the folder behind an open bundle. Budgets and size limits are picked around
 * the small fixture files, so that a file just fits or just does not. A budget of 0 forces a load
 * to disk, where the check of the opened file can be seen at work.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../platform/http.js';
import { AssetFolderError, openDirectoryBundle } from './directory-bundle.js';
import { FileTooLargeError, openedPath } from './read-inside.js';

let base: string;
let game: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'bundle-'));
  game = join(base, 'game');
  await mkdir(join(game, 'html', 'js'), { recursive: true });
  await writeFile(join(game, 'html', 'index.html'), 'entry');
  await writeFile(join(game, 'html', 'js', 'a.js'), 'a');
  // With "entry" (5 bytes) and "a" (1 byte) the folder comes to 1006 bytes; the budgets below are
  // set against these sizes.
  await writeFile(join(game, 'big.bin'), Buffer.alloc(1000, 7));
  // Lies beside the game folder, so it is a target that links and ".." keys could reach but must
  // not.
  await writeFile(join(base, 'outside.txt'), 'outside');
  // A sibling whose name starts as the game folder's does: "…/game" is a prefix of its files.
  await mkdir(join(base, 'game-twin'));
  await writeFile(join(base, 'game-twin', 'a.js'), 'twin');
});

/**
 * Node's fs module has no call that makes a pipe, so the system command does it; a failure of the
 * command throws and fails the test.
 */
const mkfifo = (path: string): void => void execFileSync('mkfifo', [path]);
afterEach(() => rm(base, { recursive: true, force: true }));

describe('opening a game folder', () => {
  it('indexes every regular file under "assets/"', async () => {
    const bundle = await openDirectoryBundle(game);
    // Sorted because the order of keys follows the walk of the folder, which is not what is tested
    // here.
    expect([...bundle.keys].sort()).toEqual(['assets/big.bin', 'assets/html/index.html', 'assets/html/js/a.js']);
    expect(Buffer.from(await bundle.load('assets/html/index.html')).toString()).toBe('entry');
  });

  it.each([
    ['a missing folder', () => join(base, 'nope'), 'does not exist'],
    ['a file instead of a folder', () => join(base, 'outside.txt'), 'is not a folder'],
  ])('%s is a clear error', async (_name, dir, text) => {
    // The folder comes from a function because `base` is set only in beforeEach, after the table
    // of cases is built. Catching the error as a value lets both its class and its message be
    // checked; if the opening succeeded, the bundle itself would fail the class check.
    const error = await openDirectoryBundle(dir()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetFolderError);
    expect((error as Error).message).toContain(text);
    expect((error as Error).message).toContain('--assets');
  });

  it('keeps symlinks only when they resolve to a file inside the folder', async () => {
    await symlink(join(base, 'outside.txt'), join(game, 'out.txt'));
    await symlink(join(game, 'html', 'index.html'), join(game, 'in.html'));
    // Leads to the folder above, which holds the game folder again: following it would bring in
    // outside.txt and could walk round in a circle.
    await symlink(base, join(game, 'up'));
    // The target lies inside, but it is a folder: links to folders are not followed, so its files
    // appear only under their real path.
    await symlink(join(game, 'html'), join(game, 'html-again'));
    await symlink(join(base, 'gone'), join(game, 'dangling'));
    // Resolves to "…/game-twin/a.js". A bare prefix test against "…/game" would accept it;
    // comparing with "…/game/" does not.
    await symlink('../game-twin/a.js', join(game, 'twin.js'));
    const bundle = await openDirectoryBundle(game);
    expect(bundle.keys).toContain('assets/in.html');
    for (const key of ['assets/out.txt', 'assets/up/outside.txt', 'assets/html-again/index.html', 'assets/dangling', 'assets/twin.js']) {
      expect(bundle.keys).not.toContain(key);
      // A key left out of the index is refused by `load` before any read from disk.
      await expect(bundle.load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
    }
  });

  it.each<[string, (fd: number) => Promise<string>]>([
    ['names no open file', () => Promise.reject(new Error('ENOENT: no such file or directory, readlink'))],
    ['names an open file by another path', () => Promise.resolve('/dev/fd/3')],
  ])('refuses to start where the system %s', async (_what, nameOpened) => {
    // Opening compares the name given for the opened root with the root's real path. A rejection
    // counts as no name and "/dev/fd/3" is a different one, so both cases end in the same error.
    const error = await openDirectoryBundle(game, { nameOpened }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetFolderError);
    expect((error as Error).message).toContain('cannot be served safely here: this system does not name open files in /proc/self/fd');
  });

  it('serves the rest of a folder with a name that is not UTF-8, and says which file it cannot serve', async () => {
    // The path is built from bytes because a string path is encoded as UTF-8, in which the byte
    // 0xff never occurs.
    await writeFile(Buffer.concat([Buffer.from(join(game, 'html') + '/'), Buffer.from([0x62, 0xff, 0x2e, 0x70, 0x6e, 0x67])]), 'x');
    const bundle = await openDirectoryBundle(game);
    expect(Buffer.from(await bundle.load('assets/html/index.html')).toString()).toBe('entry');
    // The message shows the invalid byte as U+FFFD, the replacement character that decoding puts
    // in its place.
    expect([...bundle.unservable.values()]).toEqual(['html/b\uFFFD.png cannot be served: its name is not valid UTF-8; rename it']);
  });

  it('leaves out pipes, and links to them, from the start', async () => {
    mkfifo(join(game, 'html', 'pipe.js'));
    // The link's target lies inside the folder, so it has to be left out for what it is, not for
    // where it is.
    await symlink('pipe.js', join(game, 'html', 'to-pipe.js'));
    const bundle = await openDirectoryBundle(game);
    expect(bundle.keys).not.toContain('assets/html/pipe.js');
    expect(bundle.keys).not.toContain('assets/html/to-pipe.js');
  });

  it('a folder given through a symlink is served from its real place', async () => {
    // Opening resolves the link first. The name the system gives an open file is its real path, so
    // checks against the link's own path would refuse everything.
    await symlink(game, join(base, 'link-to-game'));
    const bundle = await openDirectoryBundle(join(base, 'link-to-game'));
    expect(bundle.keys).toContain('assets/html/index.html');
  });
});

describe('loading', () => {
  // Keys are looked up as they stand, never joined to a path or normalised, so ".." and NUL have
  // nothing to act on. A folder's key and a key without the prefix are simply not in the index.
  it.each(['assets/../outside.txt', 'assets/html/../../outside.txt', 'assets/html/index.html\0', 'html/index.html', 'assets/', 'assets/html', ''])(
    '%j is not an asset',
    async (key) => {
      const bundle = await openDirectoryBundle(game);
      await expect(bundle.load(key)).rejects.toThrow(AssetNotFoundError);
    },
  );

  it('holds the bytes it has read and hands out the same bytes again', async () => {
    const bundle = await openDirectoryBundle(game);
    // Both calls run before any read can end, so the second finds the first one's read under way
    // and gets its promise.
    const [first, concurrent] = await Promise.all([bundle.load('assets/big.bin'), bundle.load('assets/big.bin')]);
    expect(concurrent).toBe(first);
    // With the file gone from disk, the next load can succeed only from memory.
    await unlink(join(game, 'big.bin'));
    expect(await bundle.load('assets/big.bin')).toBe(first);
    // Counted once, although the file was asked for three times.
    expect(bundle.heldBytes).toBe(1000);
  });

  it('offers held bytes without a wait once they are read, and only then', async () => {
    // The big file fills this budget exactly: 0 + 1000 is not over 1000, so it is held.
    const bundle = await openDirectoryBundle(game, { budgetBytes: 1000 });
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    const loading = bundle.load('assets/big.bin');
    // The load has already reserved its 1000 bytes in the budget, but `held` answers only once the
    // bytes are there.
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    const bytes = await loading;
    expect(bundle.held('assets/big.bin')).toBe(bytes);
    await bundle.load('assets/html/js/a.js');
    // 1000 + 1 is over the budget, so this load handed out its bytes and kept none.
    expect(bundle.held('assets/html/js/a.js')).toBeUndefined();
    expect(bundle.held('assets/missing')).toBeUndefined();
  });

  it('beyond its budget reads from disk on each load', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 1000 });
    await bundle.load('assets/big.bin');
    const a = await bundle.load('assets/html/js/a.js');
    const b = await bundle.load('assets/html/js/a.js');
    // Two separate reads give two arrays with the same content; one object here would mean the
    // bytes had been kept.
    expect(b).not.toBe(a);
    expect(Buffer.from(b).toString()).toBe('a');
    expect(bundle.heldBytes).toBe(1000);
  });

  it('beyond its budget shares one read among the loads that come meanwhile, and holds nothing after', async () => {
    // No file with content fits a budget of 0, so sharing can come only from the read under way,
    // not from held bytes.
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    const first = bundle.load('assets/big.bin');
    const meanwhile = bundle.load('assets/big.bin');
    // The very same promise, which holds because `load` returns the stored one and is not an async
    // function that would wrap it in another.
    expect(meanwhile).toBe(first);
    const bytes = await first;
    expect(bytes.byteLength).toBe(1000);
    expect(bundle.held('assets/big.bin')).toBeUndefined();
    expect(bundle.heldBytes).toBe(0);
    const later = bundle.load('assets/big.bin');
    // The finished read is forgotten before its waiters go on, so this load starts a new one.
    expect(later).not.toBe(first);
    expect(await later).not.toBe(bytes);
  });

  it('refuses a file over the size limit, naming the limit, and says so from the start', async () => {
    // One byte under the size of the big file, which puts only that file over the limit.
    const bundle = await openDirectoryBundle(game, { maxFileBytes: 999 });
    const error = await bundle.load('assets/big.bin').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileTooLargeError);
    expect((error as Error).message).toContain('big.bin cannot be served: it is 1000 bytes, over the 999 bytes a file can be');
    // These keys are paths below the game folder, without the "assets/" prefix that bundle keys
    // carry.
    expect([...bundle.unservable.keys()]).toEqual(['big.bin']);
    // The default budget had room, so the load reserved the file's size first; the failure has to
    // give it back, or failed loads would use up the budget.
    expect(bundle.heldBytes).toBe(0);
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('a');
  });

  it('a file gone from disk before its first read is not found, and is not held', async () => {
    const bundle = await openDirectoryBundle(game);
    await unlink(join(game, 'html', 'js', 'a.js'));
    // The key is still in the index, so the refusal comes from the read, whose missing file is
    // turned into the same error as an unknown key.
    await expect(bundle.load('assets/html/js/a.js')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(bundle.heldBytes).toBe(0);
  });
});

describe('reading ahead', () => {
  it('holds the entry page first, then the rest, as far as the budget goes', async () => {
    // 5 + 1 = 6 bytes fit in 10. The big file would make 1006, and it is skipped without ending
    // the run, so its place in the order does not matter.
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
    // Room for "entry" alone. Were "a" read first, 1 + 5 = 6 would be over the budget and the
    // entry page would be left out.
    const bundle = await openDirectoryBundle(game, { budgetBytes: 5 });
    await bundle.readAhead('assets/html/index.html');
    expect(Buffer.from(bundle.held('assets/html/index.html') ?? []).toString()).toBe('entry');
    expect(bundle.held('assets/html/js/a.js')).toBeUndefined();
  });

  it('leaves a file it cannot read to its request, which then says so', async () => {
    const bundle = await openDirectoryBundle(game);
    await unlink(join(game, 'html', 'js', 'a.js'));
    // A failed read must neither reject the whole run nor keep the other files from being read.
    await expect(bundle.readAhead()).resolves.toBeUndefined();
    expect(Buffer.from(bundle.held('assets/html/index.html') ?? []).toString()).toBe('entry');
    // The failure is not remembered: this load starts a read of its own and reports what that one
    // finds.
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
    // Its content differs from the "a" it stands in for, so a test can tell which file was read.
    await writeFile(join(game, 'other', 'a.js'), 'inside');
  });

  // Removal is recursive because the place may be a folder, and not forced, so a mistyped place
  // fails the test. A relative target is resolved from the folder the link lies in, not from the
  // game folder.
  const swap = async (place: string, target: string) => {
    await rm(join(game, place), { recursive: true });
    await symlink(target, join(game, place));
  };

  it.each<[string, () => Promise<void>, string]>([
    ['a file swapped for a link out', () => swap('html/js/a.js', join(base, 'outside.txt')), 'assets/html/js/a.js'],
    ['a folder swapped for a link out', () => swap('html', join(base, 'twin', 'html')), 'assets/html/js/a.js'],
    ['a folder above it swapped for a relative link out', () => swap('html', '../twin/html'), 'assets/html/index.html'],
    ['a file swapped for a link into a sibling folder named like the game folder', () => swap('html/js/a.js', '../../../game-twin/a.js'), 'assets/html/js/a.js'],
    ['a file swapped for a pipe', async () => {
      await rm(join(game, 'html/js/a.js'));
      // Opening a pipe for reading normally waits for a writer, and none comes here: a plain open
      // would hang the load.
      mkfifo(join(game, 'html/js/a.js'));
    }, 'assets/html/js/a.js'],
    ['a file swapped for a link to a pipe', async () => {
      // This pipe lies inside the game folder, so the check of place lets it pass and only the
      // check of its kind can refuse it.
      mkfifo(join(game, 'other', 'pipe'));
      await swap('html/js/a.js', '../../other/pipe');
    }, 'assets/html/js/a.js'],
    [
      'the game folder itself swapped',
      async () => {
        await rename(game, join(base, 'moved'));
        // The bundle keeps the real path found at the start. The indexed path now opens a file
        // below "twin", which is outside that root.
        await symlink(join(base, 'twin'), game);
      },
      'assets/html/index.html',
    ],
  ])('%s is not served', async (_name, change, key) => {
    // Opened before the change, so the key is indexed, and with nothing held, so the load must go
    // to disk.
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    await change();
    await expect(bundle.load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('reads the file it checked, not what its path leads to once checked', async () => {
    // Once started, the swap comes between the check of the open file and the read.
    let started = false;
    // Opening the bundle also calls this, to test the naming on the root; without the flag the
    // swap would come before the folder is indexed.
    const nameOpened = async (fd: number) => {
      // The name is taken before the swap, so the check still sees the file in its old place.
      const where = await openedPath(fd);
      if (started) await swap('html/js/a.js', join(base, 'outside.txt'));
      return where;
    };
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0, nameOpened });
    started = true;
    // The open handle still leads to the removed file, so its "a" is read; opening the path a
    // second time would give "outside".
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('a');
  });

  it('after a pipe was refused, reads from disk go on', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    await rm(join(game, 'html/js/a.js'));
    mkfifo(join(game, 'html/js/a.js'));
    // Started together, the loads share one read; `allSettled` waits for all of them and keeps
    // each reason for the check below.
    const refused = await Promise.allSettled(Array.from({ length: 8 }, () => bundle.load('assets/html/js/a.js')));
    expect(refused.every((r) => r.status === 'rejected' && r.reason instanceof AssetNotFoundError)).toBe(true);
    // Node does file work on a small pool of threads. An open left waiting on the pipe would
    // occupy one, so a normal read must still get through.
    expect(Buffer.from(await bundle.load('assets/html/index.html')).toString()).toBe('entry');
  });

  it('a file read before its swap is read again through no link', async () => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('a');
    // With a budget of 0 the "a" read above was not kept; held bytes would have answered the next
    // load without looking at the link.
    await swap('html/js/a.js', join(base, 'outside.txt'));
    await expect(bundle.load('assets/html/js/a.js')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it.each<[string, () => Promise<void>]>([
    ['a file swapped for a link inside', () => swap('html/js/a.js', join(game, 'other', 'a.js'))],
    ['a folder swapped for a link inside', () => swap('html/js', '../other')],
  ])('%s is served', async (_name, change) => {
    const bundle = await openDirectoryBundle(game, { budgetBytes: 0 });
    await change();
    // A link is judged by where it leads. Both targets lie in the game folder, and "inside" shows
    // that the bytes come from there.
    expect(Buffer.from(await bundle.load('assets/html/js/a.js')).toString()).toBe('inside');
  });
});
