/*
 * Pins down how a request target becomes an asset key and a content type, using tables of targets
 * and expected results. Both helpers send the target through `assetPathOf` first, so a key and a
 * type rest on the same decoded path and directory flag. No bundle or server takes part, and the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { AssetPathError, assetKeyOf, assetPathOf } from './asset-path.js';
import { CONTENT_TYPE_EXTENSIONS, contentTypeFor } from './content-types.js';

function keyOf(target: string): string {
  return assetKeyOf(assetPathOf(target));
}

/**
 * Pairs the calls as `createAssetRoute` does; passing the raw target instead would let a query or
 * an escape reach the extension lookup.
 */
function typeOf(target: string): string | undefined {
  const p = assetPathOf(target);
  return contentTypeFor(p.path, p.isDirectory);
}

describe('asset key of a request target', () => {
  // Dot segments are resolved before decoding, and decoding happens once: "%252e%252e" is no dot
  // segment, becomes the plain name "%2e%2e" and stays in the key.
  it.each([
    ['/html/index.html', 'assets/html/index.html'],
    ['/html/', 'assets/html/index.html'],
    ['/', 'assets/index.html'],
    ['/html/index.html?v=2', 'assets/html/index.html'],
    ['/html/index.html#top', 'assets/html/index.html'],
    ['/html/?v=2#x', 'assets/html/index.html'],
    ['/img/a%20b.png', 'assets/img/a b.png'],
    ['/img/a+b.png', 'assets/img/a+b.png'],
    ['/%E4%B8%AD/%e6%96%87.png', 'assets/中/文.png'],
    ['/a/./b.js', 'assets/a/b.js'],
    ['/a/b/../c.js', 'assets/a/c.js'],
    ['/a/b/..', 'assets/a/index.html'],
    ['/a/.', 'assets/a/index.html'],
    ['/..', 'assets/index.html'],
    ['/../../etc/passwd', 'assets/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'assets/etc/passwd'],
    ['/html/%2E%2e/index.html', 'assets/index.html'],
    ['/html/.%2e/.%2E/x', 'assets/x'],
    ['/a/.hidden/..x', 'assets/a/.hidden/..x'],
    ['/a//b', 'assets/a//b'],
    ['/%252e%252e/x', 'assets/%2e%2e/x'],
    ['http://127.0.0.1:9959/html/index.html?x', 'assets/html/index.html'],
    ['*', 'assets/*'],
  ])('%s reads %s', (target, key) => {
    expect(keyOf(target)).toBe(key);
  });

  // The first four rows fail in `decodeURIComponent`; the others decode, but to a slash, backslash
  // or NUL inside one segment.
  it.each([
    ['/%zz.png'],
    ['/a%'],
    ['/a%2'],
    ['/%E4%B8.png'],
    ['/..%2f..%2fetc/passwd'],
    ['/html/%2e%2e%2f%2e%2e%2fsecret'],
    ['/a%5c..%5csecret'],
    ['/index.html%00.png'],
  ])('%s names no asset', (target) => {
    expect(() => assetPathOf(target)).toThrow(AssetPathError);
  });
});

describe('content type of a request target', () => {
  // Extensions match by exact case, so "a.PNG" has no type, while "a%2Epng" is decoded to "a.png"
  // before the lookup.
  it.each([
    ['/', 'text/html'],
    ['/html/', 'text/html'],
    ['/html/index.html', 'text/html'],
    ['/img/a.PNG', undefined],
    ['/img/a.Png', undefined],
    ['/data/level.json', undefined],
    ['/README', undefined],
    ['/sfx/a.wav', 'video/wav'],
    ['/sfx/a.mp3', 'audio/mpeg3'],
    ['/lib/a.min.js', 'application/javascript'],
    ['/dir.png/file', undefined],
    ['/a.', undefined],
    ['/.css', 'text/css'],
    ['/img/a%2Epng', 'image/png'],
    ['/x.js?y.css', 'application/javascript'],
  ])('%s is typed %s', (target, type) => {
    expect(typeOf(target)).toBe(type);
  });

  it('types every extension of the table, and only those', () => {
    const expected: Record<string, string> = {
      html: 'text/html', xhtml: 'application/xhtml+xml', js: 'application/javascript', css: 'text/css',
      png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp',
      webp: 'image/webp', svg: 'image/svg+xml', wav: 'video/wav', mp3: 'audio/mpeg3', '3gp': 'video/3gpp',
      avi: 'video/avi', mov: 'video/quicktime', mp4: 'video/mp4', flv: 'video/x-flv', webm: 'video/webm',
      rar: 'application/x-rar-compressed', txt: 'text/plain', zip: 'application/zip', tar: 'application/x-tar',
      wasm: 'application/wasm',
    };
    // Comparing the sorted keys catches an extension added to the table but not listed here, which
    // the loop below would miss.
    expect([...CONTENT_TYPE_EXTENSIONS].sort()).toEqual(Object.keys(expected).sort());
    for (const [ext, type] of Object.entries(expected)) expect(contentTypeFor(`f.${ext}`, false), ext).toBe(type);
  });
});
