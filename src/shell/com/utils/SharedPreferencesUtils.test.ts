/*
 * Exercises the settings store against a fake platform, from refusing access before set-up,
 * through the choice of a stored kind, to a write that fails. Each test loads the modules anew and
 * reaches the store through the registry. Tests that need a working store get it from `ready`,
 * while the others drive the set-up themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../testing/fake-platform.js';

let fake: FakePlatform;
let MainUtils: typeof import('./MainUtils.js').MainUtils;
let NotInitializedError: typeof import('../../../platform/errors.js').NotInitializedError;

beforeEach(async () => {
  // Without the reset, the registry's kept members and the store's set-once handle would carry
  // over between tests. The error class is also imported after it, since one from an earlier load
  // would fail the `toThrow` class check.
  vi.resetModules();
  fake = createFakePlatform();
  (await import('../../../platform/binding.js')).installPlatform(fake.platform);
  ({ MainUtils } = await import('./MainUtils.js'));
  ({ NotInitializedError } = await import('../../../platform/errors.js'));
});

async function ready() {
  const sfu = MainUtils.sfu;
  await sfu.initSharedPreferencesUtils();
  return sfu;
}

describe('SharedPreferencesUtils before initialisation', () => {
  it('refuses reads and writes with a typed error and writes nothing', () => {
    const sfu = MainUtils.sfu;
    expect(() => sfu.getValue('k')).toThrow(NotInitializedError);
    expect(() => sfu.setValue('k', 1)).toThrow(NotInitializedError);
    expect(fake.preferences.store.entries.size).toBe(0);
  });

  it('stays uninitialised when the platform cannot provide the store', async () => {
    // The rejection leaves the set-up before the handle is assigned, so the later read still finds
    // it unset.
    fake.preferences.hold().fail(new Error('no storage'));
    const sfu = MainUtils.sfu;
    await expect(sfu.initSharedPreferencesUtils()).rejects.toThrow('no storage');
    expect(() => sfu.getValue('k')).toThrow(NotInitializedError);
  });

  it('keeps a handle that arrives after the start-up stopped waiting for it', async () => {
    const held = fake.preferences.hold();
    fake.preferences.store.entries.set('old', 'kept');
    const initUtils = MainUtils.initUtils();
    await fake.clock.advance(3000); // the settings step gives up
    await fake.clock.advance(3000); // and so does the notification step
    await initUtils;
    expect(() => MainUtils.sfu.getValue('old')).toThrow(NotInitializedError);
    // Running out of time ended only the wait: the pending set-up resumes here and assigns the
    // handle. That happens asynchronously, hence the polling.
    held.release();
    await vi.waitFor(() => expect(MainUtils.sfu.getValue('old')).toBe('kept'));
  });
});

describe('SharedPreferencesUtils.setValue', () => {
  const stamp = 1_700_000_123_456;
  // Whole numbers and bigints go to `setInt`, other numbers to `setDouble`: 0 is an int, 2.5 a
  // double. The large integer is a bigint because a number could not hold 2^62 + 1 exactly.
  it.each([
    ['a millisecond time stamp', stamp, stamp, 'int'],
    ['a 64-bit integer beyond 2^53', 2n ** 62n + 1n, 2n ** 62n + 1n, 'int'],
    ['zero', 0, 0, 'int'],
    ['a negative integer', -5, -5, 'int'],
    ['a text', 'hello', 'hello', 'string'],
    ['the empty text', '', '', 'string'],
    ['a boolean', false, false, 'bool'],
    ['a real number', 2.5, 2.5, 'double'],
  ] as const)('stores %s as its own kind, readable at once', async (_what, value, expected, kind) => {
    const sfu = await ready();
    sfu.setValue('k', value);
    expect(sfu.getValue('k')).toBe(expected);
    expect(fake.preferences.store.kinds.get('k')).toBe(kind);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['an object', { a: 1 }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('leaves the entry as it was for %s', async (_what, value) => {
    const sfu = await ready();
    sfu.setValue('k', 7);
    sfu.setValue('k', value);
    expect(sfu.getValue('k')).toBe(7);
    // A key with no earlier entry shows that nothing is written at all, not even a placeholder.
    sfu.setValue('never', value);
    expect(sfu.getValue('never')).toBeUndefined();
  });

  it('replaces an entry of one kind by another', async () => {
    const sfu = await ready();
    sfu.setValue('k', stamp);
    sfu.setValue('k', 'text');
    expect(sfu.getValue('k')).toBe('text');
    sfu.setValue('k', stamp);
    expect(sfu.getValue('k')).toBe(stamp);
    expect(fake.preferences.store.kinds.get('k')).toBe('int');
  });

  it('reads a key never written as absent', async () => {
    const sfu = await ready();
    expect(sfu.getValue('never')).toBeUndefined();
  });

  it('keeps the value for the run when persisting it fails, and the failure goes nowhere else', async () => {
    const sfu = await ready();
    fake.preferences.store.writeError = new Error('disk full');
    // The write's rejection is caught after `setValue` has returned, so the log call is polled for
    // below.
    const log = vi.spyOn(MainUtils.lgu, 'log');
    expect(() => sfu.setValue('k', stamp)).not.toThrow();
    expect(sfu.getValue('k')).toBe(stamp);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full')));
  });
});
