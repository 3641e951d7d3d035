// A bundle read again after changes: only the paths named are looked at, what is held for the
// rest is kept, and the folder must still be the one opened at the start.
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../platform/http.js';
import { AssetFolderError, openDirectoryBundle, type DirectoryBundle } from './directory-bundle.js';
import { openedPath } from './read-inside.js';

let base: string;
let game: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'bundle-changes-'));
  game = join(base, 'game');
  await mkdir(join(game, 'html', 'js'), { recursive: true });
  await writeFile(join(game, 'html', 'index.html'), 'entry');
  await writeFile(join(game, 'html', 'js', 'a.js'), 'a');
  await mkdir(join(base, 'game-twin'));
  await writeFile(join(base, 'game-twin', 'a.js'), 'twin');
  await mkdir(join(base, 'other'));
  await writeFile(join(base, 'other', 'secret.txt'), 'secret');
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Names are paths below the game folder, without the "assets/" prefix.
 */
const named = (...names: string[]) => ({ names: new Set(names), unnamed: false });
const text = async (bundle: DirectoryBundle, key: string) => Buffer.from(await bundle.load(key)).toString();

/**
 * Opens the folder and reads all of it into memory, 6 bytes in the plain fixture, so that a test
 * can tell bytes that were kept from bytes read again.
 */
async function opened(): Promise<DirectoryBundle> {
  const bundle = await openDirectoryBundle(game);
  await bundle.readAhead();
  return bundle;
}

describe('reading a folder again after changes', () => {
  it('reads a changed file again and keeps what it holds of the others', async () => {
    const first = await opened();
    // Kept to compare by identity later: equal content could also come from a second read.
    const entry = first.held('assets/html/index.html');
    await writeFile(join(game, 'html', 'js', 'a.js'), 'a2');
    const next = await first.changed(named('html/js/a.js'));
    expect(next.held('assets/html/index.html')).toBe(entry);
    // Making the next bundle drops what is held for changed and removed keys, as both bundles
    // share one store.
    expect(next.held('assets/html/js/a.js')).toBeUndefined();
    expect(await text(next, 'assets/html/js/a.js')).toBe('a2');
    // From 6 bytes, the old "a" gives back 1 and "a2" takes 2, which leaves 7.
    expect(next.heldBytes).toBe('entry'.length + 'a2'.length);
  });

  it('lets go of what it held for a file that went', async () => {
    const first = await opened();
    await rm(join(game, 'html', 'js', 'a.js'));
    const next = await first.changed(named('html/js/a.js'));
    expect(next.heldBytes).toBe('entry'.length);
  });

  it('holds nothing of a read the older reading began that ends after the file changed', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Opening the bundle names its root through the same function, so the gate must stay open
    // until that is done or the opening would never end.
    let gated = false;
    const first = await openDirectoryBundle(game, {
      nameOpened: async (fd) => {
        if (gated) await gate;
        return openedPath(fd);
      },
    });
    gated = true;
    const reading = first.load('assets/html/js/a.js');
    // A new file put in its place, as an editor saves: the open file keeps the old bytes.
    await writeFile(join(game, 'html', 'js', 'a.js.new'), 'a2');
    await rename(join(game, 'html', 'js', 'a.js.new'), join(game, 'html', 'js', 'a.js'));
    // The temporary name is reported too, as a system would; nothing lies there any more, and that
    // must do no harm.
    const next = await first.changed(named('html/js/a.js', 'html/js/a.js.new'));
    release();
    // Whoever asked before the change still gets the bytes of the file that was opened.
    expect(Buffer.from(await reading).toString()).toBe('a');
    expect(next.held('assets/html/js/a.js')).toBeUndefined();
    // The load reserved 1 byte, and the new bundle found no finished entry to drop. When the read
    // ends, its file is no longer the latest one for the key, so the byte is given back and
    // nothing is stored.
    expect(next.heldBytes).toBe(0);
    expect(await text(next, 'assets/html/js/a.js')).toBe('a2');
  });

  it('looks only at the paths named', async () => {
    const first = await opened();
    // Really on disk but not reported, so its absence from the keys shows that the folder was not
    // walked again.
    await writeFile(join(game, 'html', 'unnamed.js'), 'u');
    await writeFile(join(game, 'html', 'named.js'), 'n');
    const next = await first.changed(named('html/named.js'));
    expect([...next.keys].sort()).toEqual(['assets/html/index.html', 'assets/html/js/a.js', 'assets/html/named.js']);
  });

  // Each case gives a change, the names reported for it and the sorted keys expected after. What
  // is reported can be coarser than the change (a folder for its files), out of date, or a path
  // that runs through a link.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    ['a folder that came, with its files', async () => {
      await mkdir(join(game, 'img', 'deep'), { recursive: true });
      // Only "img" is reported, so the file two levels down must be found by walking the new
      // folder.
      await writeFile(join(game, 'img', 'deep', 'x.png'), 'x');
    }, ['img'], ['assets/html/index.html', 'assets/html/js/a.js', 'assets/img/deep/x.png']],
    ['a folder that went, with its files', () => rm(join(game, 'html', 'js'), { recursive: true }), ['html/js'], ['assets/html/index.html']],
    ['a file that came and went before the reading', async () => {}, ['html/.index.html.swp', 'html/4913'], ['assets/html/index.html', 'assets/html/js/a.js']],
    ['a link into a sibling folder named like the game folder', () => symlink('../../game-twin/a.js', join(game, 'html', 'twin.js')), ['html/twin.js'], ['assets/html/index.html', 'assets/html/js/a.js']],
    ['a link inside', () => symlink('js/a.js', join(game, 'html', 'b.js')), ['html/b.js'], ['assets/html/b.js', 'assets/html/index.html', 'assets/html/js/a.js']],
    ['a file in a folder reached only through a link', async () => {
      await symlink('html', join(game, 'linked'));
      // The file is reported only by its path through the link. Folder links are not followed, so
      // "linked/c.js" gives no key, and "html/c.js" was never named, so it does not appear either.
      await writeFile(join(game, 'html', 'c.js'), 'c');
    }, ['linked/c.js', 'linked'], ['assets/html/index.html', 'assets/html/js/a.js']],
  ])('%s', async (_what, change, names, keys) => {
    const first = await opened();
    await change();
    const next = await first.changed(named(...names));
    expect([...next.keys].sort()).toEqual(keys);
  });

  it('reads a link again when the file it leads to changed', async () => {
    await symlink('js/a.js', join(game, 'html', 'b.js'));
    const first = await opened();
    expect(await text(first, 'assets/html/b.js')).toBe('a');
    await writeFile(join(game, 'html', 'js', 'a.js'), 'a2');
    // Only the target is named. The link's own path did not change, yet its entry has to be
    // renewed, or the old "a" would go on being served under the link's key.
    const next = await first.changed(named('html/js/a.js'));
    expect(next.held('assets/html/b.js')).toBeUndefined();
    expect(await text(next, 'assets/html/b.js')).toBe('a2');
  });

  it('walks the whole folder when the system did not say what changed, keeping what it holds of unchanged files', async () => {
    const first = await opened();
    const entry = first.held('assets/html/index.html');
    await writeFile(join(game, 'new.js'), 'n');
    // The empty set of names is not read as "nothing changed": `unnamed` alone decides that the
    // whole folder is walked.
    const next = await first.changed({ names: new Set(), unnamed: true });
    expect(next.keys).toContain('assets/new.js');
    // Held bytes count only while the index has the very entry they were read for, so a full walk
    // must carry over the entries of unchanged files instead of making equal ones.
    expect(next.held('assets/html/index.html')).toBe(entry);
  });

  it('says which new file it cannot serve, and why', async () => {
    const first = await opened();
    await writeFile(Buffer.concat([Buffer.from(join(game, 'html') + '/'), Buffer.from([0x62, 0xff])]), 'x');
    // The name as it looks once decoded. Encoded again it gives other bytes than those on disk, so
    // this path by itself leads to no file.
    const next = await first.changed(named('html/b\uFFFD'));
    expect([...next.unservable.values()]).toEqual(['html/b\uFFFD cannot be served: its name is not valid UTF-8; rename it']);
    expect(next.keys).toContain('assets/html/index.html');
  });
});

describe('the game folder after the start', () => {
  // The expected text is a function because `base` has no value yet when the table is built.
  it.each<[string, () => Promise<void>, () => string]>([
    ['swapped for a link to another folder', async () => {
      await rename(game, join(base, 'moved'));
      await symlink(join(base, 'other'), game);
    }, () => `now leads to ${join(base, 'other')}`],
    ['swapped for another folder', async () => {
      // Moved, not deleted: while the old folder exists its inode number cannot pass to the new
      // one. The path is the same as before, so only the folder's identity tells them apart.
      await rename(game, join(base, 'moved'));
      await mkdir(game);
      await writeFile(join(game, 'secret.txt'), 'secret');
    }, () => 'is another folder now'],
    ['gone', () => rm(game, { recursive: true }), () => 'is gone'],
  ])('%s: the reading keeps the old files and says so', async (_what, change, said) => {
    const first = await opened();
    await change();
    const error = await first.changed(named('secret.txt')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetFolderError);
    expect((error as Error).message).toBe(`The game folder ${game} ${said()}: the game keeps the files it had; restart to serve what is there now`);
    // Answered from the bytes read ahead at the start; the folder they came from is no longer at
    // this path.
    expect(await text(first, 'assets/html/index.html')).toBe('entry');
    // The failed call made no new bundle and left the first one's index as it was, so a file of
    // the new folder is unknown to it.
    await expect(first.load('assets/secret.txt')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
