/**
 * What every preference store promises. Each kind reads back as written, at once: an integer as
 * a number while a number holds it exactly and as a bigint beyond that, so a reader never has to
 * know how it was written. `setInt` refuses fractions and values beyond 64 bits, and a refused
 * write changes nothing. Where the store persists, the next run reads what this one saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../platform/errors.js';
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../../platform/preferences.js';

export interface PreferencesContractOptions<P extends PreferencesPort> {
  /**
   * A port over the same storage, as the next run of the app opens it. Leave it out for a store
   * that lives for one run only: each clause then checks this run's reads alone.
   */
  readonly restart?: (port: P) => PreferencesPort | Promise<PreferencesPort>;
}

type Write = (store: PreferenceStore) => Promise<boolean>;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

const KEPT: readonly (readonly [string, Write, PreferenceValue])[] = [
  ['a millisecond time stamp', (s) => s.setInt('k', 1_700_000_123_456), 1_700_000_123_456],
  ['the largest integer a number holds exactly', (s) => s.setInt('k', Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ['a bigint a number holds exactly, as a number', (s) => s.setInt('k', -42n), -42],
  ['an integer just beyond 2^53, as a bigint', (s) => s.setInt('k', 2n ** 53n + 1n), 2n ** 53n + 1n],
  ['an integral number beyond 2^53, as a bigint', (s) => s.setInt('k', 2 ** 60), 2n ** 60n],
  ['the largest 64-bit integer', (s) => s.setInt('k', INT64_MAX), INT64_MAX],
  ['the smallest 64-bit integer', (s) => s.setInt('k', INT64_MIN), INT64_MIN],
  ['negative zero as an integer, as zero', (s) => s.setInt('k', -0), 0],
  ['the empty text', (s) => s.setString('k', ''), ''],
  ['a text with quotes, a line feed and Chinese', (s) => s.setString('k', 'a"b\n观看广告'), 'a"b\n观看广告'],
  ['false', (s) => s.setBool('k', false), false],
  ['a real', (s) => s.setDouble('k', 0.1), 0.1],
  ['NaN', (s) => s.setDouble('k', NaN), NaN],
  ['negative zero as a real', (s) => s.setDouble('k', -0), -0],
  ['infinity', (s) => s.setDouble('k', Infinity), Infinity],
];

const REFUSED_INTS: readonly (readonly [string, number | bigint])[] = [
  ['a fraction', 1.5],
  ['NaN', NaN],
  ['infinity', -Infinity],
  ['2^63', 2n ** 63n],
  ['2^63 given as a number', 2 ** 63],
  ['one below -2^63', INT64_MIN - 1n],
];

/** Texts an object would answer by itself, an ad unit id, and an empty key. */
const KEYS = ['', '__proto__', 'constructor', 'toString', 'ca-app-pub-3940256099942544/1033173712', '设置 ключ'];

export function preferencesContract<P extends PreferencesPort>(
  name: string,
  makePort: () => P | Promise<P>,
  options: PreferencesContractOptions<P> = {},
): void {
  const { restart } = options;

  describe(`${name} keeps the preference store's promises`, () => {
    let port: P;
    let store: PreferenceStore;
    beforeEach(async () => {
      port = await makePort();
      store = await port.getInstance();
    });

    /** The store the next run gets, or null where the store lives for this run only. */
    const nextRun = async (): Promise<PreferenceStore | null> => (restart ? (await restart(port)).getInstance() : null);

    it.each(KEPT)('reads back %s, at once and in the next run', async (_what, write, expected) => {
      await store.setBool('k', true);
      const written = write(store);
      expect(store.get('k')).toBe(expected);
      await expect(written).resolves.toBe(true);
      expect(store.get('k')).toBe(expected);
      const next = await nextRun();
      if (next) expect(next.get('k')).toBe(expected);
    });

    it.each(REFUSED_INTS)('refuses %s as an integer and keeps what was there', async (_what, value) => {
      await store.setInt('k', 7);
      let refused: Promise<boolean> | undefined;
      let refusedNew: Promise<boolean> | undefined;
      expect(() => {
        refused = store.setInt('k', value);
        refusedNew = store.setInt('new', value);
      }).not.toThrow();
      await expect(refused).rejects.toBeInstanceOf(ArgumentError);
      await expect(refusedNew).rejects.toBeInstanceOf(ArgumentError);
      expect([store.get('k'), store.get('new')]).toEqual([7, undefined]);
      const next = await nextRun();
      if (next) expect([next.get('k'), next.get('new')]).toEqual([7, undefined]);
    });

    it('takes any text as a key, and a key never written reads as absent', async () => {
      for (const key of KEYS) expect(store.get(key), key).toBeUndefined();
      // All in one turn of the loop, the last of two writes to one key winning.
      const writes = KEYS.map((key) => store.setString(key, `${key}!`));
      writes.push(store.setInt('n', 1), store.setInt('n', 2));
      await expect(Promise.all(writes)).resolves.toEqual(writes.map(() => true));
      const next = await nextRun();
      for (const s of next ? [store, next] : [store]) {
        expect(KEYS.map((key) => s.get(key))).toEqual(KEYS.map((key) => `${key}!`));
        expect([s.get('n'), s.get('never')]).toEqual([2, undefined]);
      }
    });

    it('replaces an entry of one kind by one of another', async () => {
      await store.setInt('k', 5);
      await store.setString('k', '5');
      expect(store.get('k')).toBe('5');
      await store.setDouble('k', 5.5);
      await store.setInt('k', 5);
      expect(store.get('k')).toBe(5);
      const next = await nextRun();
      if (next) expect(next.get('k')).toBe(5);
    });

    it('hands every caller of one port the same entries', async () => {
      await store.setString('k', 'shared');
      expect((await port.getInstance()).get('k')).toBe('shared');
    });
  });
}
