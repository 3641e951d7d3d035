/**
 * What every asset bundle promises: each packaged file by its exact key, bytes unchanged (an
 * empty file too); any other key, however close, fails with `AssetNotFoundError` naming it; and
 * where the bundle offers the bytes it holds, they are the loaded bytes, never those of a key it
 * does not have.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError, type AssetBundle } from '../../platform/http.js';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The packaged files every subject is made with, by key. */
export const CONTRACT_ASSETS: Readonly<Record<string, Uint8Array>> = {
  'assets/html/index.html': utf8('<!DOCTYPE html>game'),
  'assets/index.html': utf8('root'),
  'assets/img/a b.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10]),
  'assets/文字/说明.txt': utf8('观看广告'),
  'assets/deep/a/b/c/d.js': utf8('d()'),
  'assets/empty.txt': new Uint8Array(0),
};

const NOT_ASSETS = [
  'assets/missing.png',
  'assets/html',
  'assets/html/',
  'html/index.html',
  'assets/HTML/index.html',
  'assets/html/../index.html',
  'assets//html/index.html',
  'assets/img/a%20b.png',
  'assets/index.html\0',
  'assets/index.html ',
  '',
];

export function assetBundleContract(name: string, open: (files: Readonly<Record<string, Uint8Array>>) => Promise<AssetBundle>): void {
  describe(`${name} keeps the asset bundle's promises`, () => {
    it.each(Object.keys(CONTRACT_ASSETS))('loads %j with its bytes unchanged, each time', async (key) => {
      const bundle = await open(CONTRACT_ASSETS);
      const expected = [...CONTRACT_ASSETS[key]];
      const loads = await Promise.all([bundle.load(key), bundle.load(key)]);
      loads.push(await bundle.load(key));
      expect(loads.map((bytes) => [...bytes])).toEqual([expected, expected, expected]);
    });

    it.each(NOT_ASSETS)('fails to load %j, which it does not have, naming the key', async (key) => {
      const bundle = await open(CONTRACT_ASSETS);
      const error = await bundle.load(key).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AssetNotFoundError);
      expect((error as AssetNotFoundError).key).toBe(key);
      expect(bundle.held?.(key)).toBeUndefined();
    });

    it('offers, where it holds bytes, only what a load gives', async () => {
      const bundle = await open(CONTRACT_ASSETS);
      for (const key of Object.keys(CONTRACT_ASSETS)) {
        const before = bundle.held?.(key);
        if (before !== undefined) expect([...before], key).toEqual([...CONTRACT_ASSETS[key]]);
        await bundle.load(key);
        const after = bundle.held?.(key);
        if (after !== undefined) expect([...after], key).toEqual([...CONTRACT_ASSETS[key]]);
      }
    });
  });
}
