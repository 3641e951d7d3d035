/*
 * Runs the asset route behind a real loopback server and checks its answers request by request.
 * The first group serves the fixture game and fixes paths, content types, failures and methods.
 * The second builds a temporary game folder with secrets beside it and links leading out, then
 * checks that no request brings those secrets back. Tests in a group share one server, started
 * before them and closed after.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAssetRoute } from '../../korvex/com/utils/jaguar/asset-route.js';
import { CONTENT_TYPE_EXTENSIONS } from '../../korvex/com/utils/jaguar/content-types.js';
import { openDirectoryBundle } from '../assets/directory-bundle.js';
import { ask } from '../test-kits/loopback-client.js';
import { startServer, type StartedServer } from '../test-kits/test-server.js';

const FIXTURE = fileURLToPath(new URL('../assets/fixtures/game', import.meta.url));
/**
 * What a file gets when its extension is not in the table, or when it has none.
 */
const DEFAULT_TYPE = 'text/plain; charset=utf-8';
/**
 * Serves twice: as text expected from the fixture's own root index, and as the content written
 * into the temporary folder.
 */
const ROOT_INDEX = '<!DOCTYPE html><title>root</title>root index\n';
const SECRET = 'top secret, outside the game folder';

async function serveFolder(dir: string): Promise<StartedServer> {
  return startServer([createAssetRoute(await openDirectoryBundle(dir))]);
}

describe('the asset route over the fixture game', () => {
  let started: StartedServer;
  beforeAll(async () => (started = await serveFolder(FIXTURE)));
  afterAll(() => started.close());

  const HTML_INDEX = 'fixture game';
  // Query and fragment do not change the file, a path ending in a slash yields its index, and
  // `%2e%2e` climbs like `..`: `/html/%2e%2e/index.html` is the root index. Extensions match by
  // exact case, so `a.PNG` gets the default type.
  it.each<[string, string | undefined, string]>([
    ['/', 'text/html', ROOT_INDEX],
    ['/html/', 'text/html', HTML_INDEX],
    ['/html/index.html', 'text/html', HTML_INDEX],
    ['/html/index.html?v=2', 'text/html', HTML_INDEX],
    ['/html/?v=2', 'text/html', HTML_INDEX],
    ['/html/index.html#frag', 'text/html', HTML_INDEX],
    ['/html/./index.html', 'text/html', HTML_INDEX],
    ['/html/%2e%2e/index.html', 'text/html', ROOT_INDEX],
    ['/img/../html/index.html', 'text/html', HTML_INDEX],
    ['/html/style.css', 'text/css', 'margin: 0'],
    ['/img/a.PNG', DEFAULT_TYPE, 'upper-case extension'],
    ['/data/level.json', DEFAULT_TYPE, '{"level":1}'],
    ['/README', DEFAULT_TYPE, 'no extension'],
    ['/sfx/a.wav', 'video/wav', 'RIFF'],
    ['/sfx/a.mp3', 'audio/mpeg3', 'ID3'],
    ['/img/a%20b.png', 'image/png', 'space in name'],
    ['/%69mg/a%20b%2Epng', 'image/png', 'space in name'],
  ])('GET %s is 200 %s', async (path, type, content) => {
    // The first answer waits for the disk, the second comes from the bytes the bundle holds.
    const replies = [await ask(started.port, { path }), await ask(started.port, { path })];
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.text).toContain(content);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    // The copy held in memory must be byte for byte what the disk gave.
    expect(replies[1].body.equals(replies[0].body)).toBe(true);
  });

  // Among these are a folder without its index, a folder without the closing slash, a name in the
  // wrong case, a malformed escape, a byte that is not UTF-8, and an encoded slash, which does not
  // separate folders.
  it.each(['/missing.png', '/img/', '/html', '/html/index.htm', '/HTML/index.html', '/%zz', '/a%e4.png', '/html%2Findex.html'])(
    'GET %s fails with 500, and the next request is served',
    async (path) => {
      // Asking for JSON makes the failure body parseable, so its exact keys can be checked.
      const failed = await ask(started.port, { path, headers: { Accept: 'application/json' } });
      expect(failed.status).toBe(500);
      expect(Object.keys(JSON.parse(failed.text) as object)).toEqual(['error', 'stack']);
      expect((await ask(started.port, { path: '/html/' })).status).toBe(200);
    },
  );

  it('a missing asset is named on the error page', async () => {
    const reply = await ask(started.port, { path: '/img/nothing.png' });
    expect(reply.status).toBe(500);
    expect(reply.text).toContain('Server error!');
    expect(reply.text).toContain('assets/img/nothing.png');
  });

  it.each(['POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE'])('%s of an existing asset is 404', async (method) => {
    // Both paths answer GET with 200, so the 404 comes from the method alone.
    const reply = await ask(started.port, { method, path: method === 'HEAD' ? '/' : '/html/index.html' });
    expect(reply.status).toBe(404);
  });

  // Ranges are ignored rather than refused: the client gets all the bytes and no `Content-Range`.
  it('a Range request gets the whole file with 200', async () => {
    const whole = await ask(started.port, { path: '/html/index.html' });
    const ranged = await ask(started.port, { path: '/html/index.html', headers: { Range: 'bytes=0-3' } });
    expect(ranged.status).toBe(200);
    expect(ranged.body.equals(whole.body)).toBe(true);
    expect(ranged.headers['content-range']).toBeUndefined();
  });
});

describe('the asset route stays inside the game folder', () => {
  let base: string;
  let started: StartedServer;

  beforeAll(async () => {
    // `base` is the parent of the served folder, so whatever lies directly in it is outside the
    // game yet only one `..` away.
    base = await mkdtemp(join(tmpdir(), 'asset-server-'));
    const game = join(base, 'game');
    const files: Record<string, string> = { 'index.html': ROOT_INDEX, 'html/index.html': 'entry', 'later/file.txt': 'inside', 'later/dir/x.txt': 'inside' };
    // Each file holds its own extension as content, which lets the last test tell that the right
    // file came back.
    for (const ext of CONTENT_TYPE_EXTENSIONS) files[`types/t.${ext}`] = ext;
    for (const [name, content] of Object.entries(files)) {
      await mkdir(dirname(join(game, name)), { recursive: true });
      await writeFile(join(game, name), content);
    }
    // The secret exists with and without an extension because the paths tried below use both
    // names; a missing target would make those cases pass for nothing.
    await writeFile(join(base, 'secret'), SECRET);
    await writeFile(join(base, 'secret.txt'), SECRET);
    await mkdir(join(base, 'twin'));
    await writeFile(join(base, 'twin', 'x.txt'), SECRET);
    await symlink(join(base, 'secret.txt'), join(game, 'html', 'link-out.txt'));
    await symlink('../index.html', join(game, 'html', 'link-in.html'));
    // A link to the parent folder: `/up/game/index.html` goes out and comes back in, and is
    // refused all the same.
    await symlink(base, join(game, 'up'));
    started = await serveFolder(game);
  });
  afterAll(async () => {
    // The server stops before its folder is removed.
    await started.close();
    await rm(base, { recursive: true, force: true });
  });

  // The ways out tried here are plain and encoded dots, encoded slashes and backslashes, links,
  // NUL bytes, an absolute URL as target and a doubled slash.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/%2e%2e/secret.txt',
    '/..%2f..%2fetc/passwd',
    '/..%2fsecret.txt',
    '/html/%2e%2e%2f%2e%2e%2fsecret',
    '/html/..%2f..%2fsecret',
    '/html/..%5c..%5csecret',
    '/html/link-out.txt',
    '/up/secret.txt',
    '/up/game/index.html',
    '/secret.txt%00.html',
    '/%00',
    'http://127.0.0.1/../secret.txt',
    '//../secret.txt',
  ])('GET %s reveals nothing outside', async (path) => {
    const reply = await ask(started.port, { path });
    expect(reply.status).toBe(500);
    // The error page shows the path and the failure, so the body is checked as well as the status.
    expect(reply.text).not.toContain(SECRET);
  });

  // The links appear after the bundle was opened, so a check made only at opening would miss them.
  // No earlier test asks for these two paths, so their bytes have not been fetched before the
  // swap.
  it('a file or folder swapped for a link out while serving reveals nothing outside', async () => {
    await unlink(join(base, 'game', 'later', 'file.txt'));
    await symlink(join(base, 'secret.txt'), join(base, 'game', 'later', 'file.txt'));
    await rm(join(base, 'game', 'later', 'dir'), { recursive: true });
    // `twin` holds an `x.txt` too, so the old path still leads to a real file, now outside.
    await symlink(join(base, 'twin'), join(base, 'game', 'later', 'dir'));
    for (const path of ['/later/file.txt', '/later/dir/x.txt']) {
      const reply = await ask(started.port, { path });
      expect([reply.status, reply.text.includes(SECRET)], path).toEqual([500, false]);
    }
  });

  it('a symlink that stays inside is served', async () => {
    const reply = await ask(started.port, { path: '/html/link-in.html' });
    expect([reply.status, reply.text]).toEqual([200, ROOT_INDEX]);
  });

  it('every extension of the table is typed by the table', async () => {
    const seen: Record<string, string | undefined> = {};
    for (const ext of CONTENT_TYPE_EXTENSIONS) {
      const reply = await ask(started.port, { path: `/types/t.${ext}` });
      expect([reply.status, reply.text]).toEqual([200, ext]);
      seen[ext] = reply.headers['content-type'];
    }
    expect(seen).toMatchObject({ wav: 'video/wav', mp3: 'audio/mpeg3', js: 'application/javascript', wasm: 'application/wasm', svg: 'image/svg+xml' });
    // The default type carries a charset, so an extension that fell through to it would fail here.
    expect(Object.values(seen).every((type) => type !== undefined && !type.includes('charset'))).toBe(true);
  });
});
