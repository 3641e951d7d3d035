/*
 * Tests the file-backed preference store over a real temporary folder, new for each test. Most
 * tests write through one store and read through a second one over the same folder, which stands
 * for a restart of the device. Failures come in through replaced `readFile`, `writeFile` and
 * `rename` options or through real permissions, folders and FIFOs. Two outcomes are kept apart: a
 * corrupt file is moved aside and saving goes on, while a file that cannot be read or moved stays
 * in place and the run saves nothing.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../../platform/preferences.js';
import { writeFileAtomic } from './atomic-write.js';
import { createFilePreferences, PreferencesWriteError, SETTINGS_FILE, type FilePreferencesOptions } from './file-preferences.js';

let dir: string;
let reports: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  reports = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** What a test changes of the store's file access; its reports land in `reports`. */
type StoreOptions = Omit<FilePreferencesOptions, 'report'>;

/**
 * Starts loading at once through `getInstance`, so a test has to put its files in the folder
 * before it calls this.
 */
function open(options: StoreOptions = {}) {
  const prefs = createFilePreferences(dir, { report: (line) => reports.push(line), ...options });
  return { prefs, store: prefs.getInstance() };
}

/** Writes through one store, then reads back through a new one over the same folder, as after a restart. */
async function restart(write: (store: PreferenceStore) => unknown): Promise<PreferenceStore> {
  const first = open();
  await write(await first.store);
  // Waits for changes whose promises `write` did not hand back; otherwise the second store could
  // load the file before they are in it.
  await first.prefs.flush();
  return open().store;
}

describe('the device preference store', () => {
  // Needs more than 32 bits but stays below 2^53, so it must come back as a plain number.
  const stamp = 1_700_000_123_456;
  // 2^62 + 1 has no exact double, as doubles there lie 1024 apart, so it has to return as a
  // bigint, while 42n returns as the number 42. `toStrictEqual` tells these two kinds apart, and
  // -0 from 0, and accepts NaN as equal to NaN.
  it.each([
    ['a millisecond time stamp', (s: PreferenceStore) => s.setInt('k', stamp), stamp],
    ['an integer beyond 2^53, exactly', (s: PreferenceStore) => s.setInt('k', 2n ** 62n + 1n), 2n ** 62n + 1n],
    ['the lowest 64-bit integer', (s: PreferenceStore) => s.setInt('k', -(2n ** 63n)), -(2n ** 63n)],
    ['an integer given as a bigint within 2^53', (s: PreferenceStore) => s.setInt('k', 42n), 42],
    ['the empty text', (s: PreferenceStore) => s.setString('k', ''), ''],
    ['a text with quotes, line feeds and emoji', (s: PreferenceStore) => s.setString('k', 'a"b\n\\c 😀'), 'a"b\n\\c 😀'],
    ['a boolean', (s: PreferenceStore) => s.setBool('k', false), false],
    ['a real', (s: PreferenceStore) => s.setDouble('k', 0.1), 0.1],
    ['NaN', (s: PreferenceStore) => s.setDouble('k', NaN), NaN],
    ['negative zero', (s: PreferenceStore) => s.setDouble('k', -0), -0],
    ['minus infinity', (s: PreferenceStore) => s.setDouble('k', -Infinity), -Infinity],
  ])('keeps %s, at once and after a restart', async (_what, write, expected) => {
    const { store } = open();
    const s = await store;
    // Left unawaited on purpose: the next line needs the new value before the write has been
    // acknowledged.
    void write(s);
    expect(s.get('k')).toStrictEqual(expected);
    expect((await restart(write)).get('k')).toStrictEqual(expected);
  });

  it('keeps the kind an entry was last written as, after a restart too', async () => {
    const again = await restart(async (s) => {
      await s.setInt('a', 5);
      await s.setString('a', '5');
      await s.setString('b', 'x');
      await s.setInt('b', 6);
      await s.setDouble('c', 5);
      // On a plain object, assigning a number to this key is silently ignored, so the entry would
      // vanish if the store or its file were built that way.
      await s.setInt('__proto__', 1);
    });
    expect([again.get('a'), again.get('b'), again.get('never'), again.get('__proto__')]).toStrictEqual(['5', 6, undefined, 1]);
    const file = JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8')) as { entries: Record<string, { kind: string }> };
    // 5 looks like an integer, so the kind must come from the setter used and not from the value.
    expect(file.entries.c.kind).toBe('double');
  });

  it('refuses an integer outside 64 bits or a fraction given as one, leaving the entry as it was', async () => {
    const s = await open().store;
    await s.setInt('k', 1);
    // One above the highest 64-bit integer, 2^63 - 1; the lowest, -2^63, is accepted in the table
    // above.
    await expect(s.setInt('k', 2n ** 63n)).rejects.toThrow(/64-bit/);
    await expect(s.setInt('k', 1.5)).rejects.toThrow(/not an integer/);
    expect(s.get('k')).toBe(1);
  });

  it('loads the file once, when the store is obtained', async () => {
    const { prefs, store } = open();
    // The very same object, not just an equal one.
    expect(await prefs.getInstance()).toBe(await store);
  });

  it('writes many changes of one turn in one replacement of the file', async () => {
    const write = vi.fn((path: string, data: string) => writeFileAtomic(path, data));
    const s = await open({ writeFile: write }).store;
    // No await stands between the calls, so all 100 changes fall into one turn and share one
    // write, yet each gets its own `true`.
    const acks = Array.from({ length: 100 }, (_, i) => s.setInt(`k${i}`, i));
    expect(await Promise.all(acks)).toEqual(Array(100).fill(true));
    expect(write).toHaveBeenCalledOnce();
    // This change is not awaited, but it shares the turn and thus the write of the next one, which
    // makes two writes in total.
    void s.setInt('late', 1);
    await expect(s.setInt('later', 2)).resolves.toBe(true);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('writes once more for changes made while a write is under way, with the newest values', async () => {
    let release!: () => void;
    // Holds the first write open until `release` is called; a promise runs its executor at once,
    // so `release` is set by then.
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    const s = await open({
      writeFile: async (path, data) => {
        seen.push(data);
        if (seen.length === 1) await gate;
        await writeFileAtomic(path, data);
      },
    }).store;
    const first = s.setInt('k', 1);
    // The first write must have taken its data before the next changes come. Without this wait
    // they would join it, and one write would do for all three.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const second = s.setInt('k', 2);
    const third = s.setInt('k', 3);
    release();
    await Promise.all([first, second, third]);
    // Three changes, two writes: the first carried 1, and the second carried 3 for both later
    // promises.
    expect(seen).toHaveLength(2);
    expect((await restart(() => {})).get('k')).toBe(3);
  });

  it('reports a failed write in one line, fails its promise and keeps the value for the run', async () => {
    // The write fails on disk only; the value stays readable in memory, and the caller learns of
    // the loss through the rejected promise.
    const s = await open({ writeFile: () => Promise.reject(new Error('ENOSPC: no space left on device')) }).store;
    await expect(s.setString('k', 'v')).rejects.toBeInstanceOf(PreferencesWriteError);
    expect(s.get('k')).toBe('v');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/could not be saved .*no space left/);
  });

  it('writes the file for its owner only and leaves no temporary file', async () => {
    const s = await open().store;
    await s.setString('k', 'v');
    // The mask drops the file type bits that `mode` also holds. 0o600 is the default mode of
    // `writeFileAtomic`.
    expect((await stat(join(dir, SETTINGS_FILE))).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
  });

  it('removes what a writer killed mid-write left behind, keeping the file it had replaced', async () => {
    await restart((s) => s.setString('k', 'old'));
    // Follows the temporary name pattern of a dot, the file name, a process id, a sequence number
    // and the suffix. The cleaning must not depend on the id being this process's own.
    await writeFile(join(dir, `.${SETTINGS_FILE}.4242.7.tmp`), '{"format":"korv');
    expect((await open().store).get('k')).toBe('old');
    expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
  });
});

/**
 * Stops right before the entries object. A whole case therefore ends in two closing braces, one
 * for the entries and one for the root.
 */
const HEAD = '{"format":"korvex-settings","version":1,"entries":';
/**
 * Root passes over permission bits, so the tests that rely on chmod are skipped for it. Where
 * `getuid` does not exist, this is false.
 */
const isRoot = process.getuid?.() === 0;

/** An error as the file system gives it. */
function fsError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused, ${syscall} '${path}'`), { code, syscall, path });
}

/** Everything in the folder, with each file's content, to see that nothing was written. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) {
    const path = join(dir, name);
    const stats = await stat(path);
    // The kind is checked before reading, because reading a FIFO with no writer would block the
    // test. A file whose permissions forbid reading is noted as such instead of failing the
    // snapshot.
    out[name] = stats.isDirectory() ? '(folder)' : stats.isFile() ? await readFile(path, 'utf8').catch(() => '(unreadable)') : '(special file)';
  }
  return out;
}

/** Opens a store that must not write, and checks that it keeps a value for the run and writes nothing. */
async function expectNothingWritten(options: StoreOptions): Promise<void> {
  // The spy would really write if called, so a stray write shows both in its calls and in the
  // folder.
  const write = vi.fn((path: string, data: string) => writeFileAtomic(path, data));
  // Taken before the store opens, so whatever loading itself moves or deletes counts as a change,
  // a planted temporary file included.
  const before = await snapshot();
  const s = await open({ ...options, writeFile: write }).store;
  await expect(s.setString('k', 'for this run')).rejects.toBeInstanceOf(PreferencesWriteError);
  expect(s.get('k')).toBe('for this run');
  expect(write).not.toHaveBeenCalled();
  expect(await snapshot()).toEqual(before);
}

describe('a settings file that cannot be read back', () => {
  // Texts that parse give an exact count; the others are counted by their brackets. In the file
  // cut after two entries, brackets inside quotes are skipped, "a" closing makes 1, "b" makes 2,
  // and the text ends inside the key of the third, so the report says "at least 2". With trailing
  // garbage the entries object still closes, so its 2 is exact.
  it.each([
    ['text that is not JSON', 'not json at all', 'no entry in it could be made out'],
    ['a file cut short in its first entry', `${HEAD}{"a":{"kind":"int","va`, 'no entry in it could be made out'],
    [
      'a file cut short after two entries, brackets and quotes in their texts',
      `${HEAD}{"}{\\"":{"kind":"string","value":"}]\\\\"},"b":{"kind":"int","value":"1"},"c":{"ki`,
      'it held at least 2 entries before it breaks off',
    ],
    ['another format', '{"format":"other","version":1,"entries":{}}', 'it held no entries'],
    ['an entry of an unknown kind', `${HEAD}{"a":{"kind":"date","value":1}}}`, 'it held 1 entry'],
    ['an integer that is not one', `${HEAD}{"a":{"kind":"int","value":"12x"},"b":{"kind":"bool","value":true}}}`, 'it held 2 entries'],
    ['an integer beyond 64 bits', `${HEAD}{"a":{"kind":"int","value":"9223372036854775808"}}}`, 'it held 1 entry'],
    ['whole entries followed by garbage', `${HEAD}{"a":{"kind":"bool","value":true},"b":{"kind":"bool","value":false}}} trailing`, 'it held 2 entries'],
  ])('holding %s is reported in one line with what it held and moved aside, not overwritten', async (_what, text, held) => {
    await writeFile(join(dir, SETTINGS_FILE), text);
    const s = await open().store;
    expect(s.get('a')).toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(reports[0]).not.toContain('\n');
    // The semicolons on both sides pin the whole phrase, so "at least" cannot slip in or drop out
    // unnoticed.
    expect(reports[0]).toContain(`; ${held};`);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${SETTINGS_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(reports[0]).toContain(aside[0]);
    // The moved file keeps the bad text byte for byte, for someone to recover by hand.
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
    // With the bad file out of the way the store saves again, unlike in the next test.
    await s.setString('a', 'fresh');
    expect((await restart(() => {})).get('a')).toBe('fresh');
  });

  it('that cannot be moved aside is reported, left as it is, and nothing is written this run', async () => {
    await writeFile(join(dir, SETTINGS_FILE), 'not json at all');
    // This leftover must stay as well, since the snapshots before and after have to match.
    await writeFile(join(dir, `.${SETTINGS_FILE}.4242.7.tmp`), '{"format":"korv');
    await expectNothingWritten({ rename: (from) => Promise.reject(fsError('EACCES', 'rename', from)) });
    // One report in all: the refused `setString` rejects its own promise but adds no second line.
    expect(reports).toEqual([expect.stringMatching(/is corrupt: .*could not be moved aside \(EACCES.*saves none$/)]);
  });

  it.skipIf(isRoot)('that cannot be moved aside for want of permission on its folder writes nothing either', async () => {
    await writeFile(join(dir, SETTINGS_FILE), 'not json at all');
    // Renaming needs write permission on the folder, which this takes away while listing and
    // reading still work.
    await chmod(dir, 0o500);
    try {
      await expectNothingWritten({});
    } finally {
      // Given back even when the test fails, or `afterEach` could not empty the folder.
      await chmod(dir, 0o700);
    }
    expect(reports).toEqual([expect.stringMatching(/could not be moved aside/)]);
  });
});

describe('a settings file that is intact but cannot be read', () => {
  // Saves a good file through a store, then plants a leftover temporary file beside it, which a
  // run that saves nothing must not clear.
  const intact = async () => {
    await restart((s) => s.setString('kept', 'yes'));
    await writeFile(join(dir, `.${SETTINGS_FILE}.4242.7.tmp`), '{"format":"korv');
  };
  // The arrangements are functions because `dir` is not set yet when the table is built. In the
  // comma expressions the folder is prepared first, and the value after the comma is the store's
  // options.
  it.each<[string, () => Promise<StoreOptions>, RegExp]>([
    ['no permission to read it', async () => (await intact(), { readFile: (p) => Promise.reject(fsError('EACCES', 'open', p)) }), /EACCES/],
    ['an operation the system refuses', async () => (await intact(), { readFile: (p) => Promise.reject(fsError('EPERM', 'open', p)) }), /EPERM/],
    ['a read error of the disk', async () => (await intact(), { readFile: (p) => Promise.reject(fsError('EIO', 'read', p)) }), /EIO/],
    ['a folder in its place', async () => (await mkdir(join(dir, SETTINGS_FILE)), {}), /is a folder, not a regular file/],
    // A plain read of one would wait for a writer for ever, and the device's stop with it.
    ['a FIFO in its place', () => (execFileSync('mkfifo', [join(dir, SETTINGS_FILE)]), Promise.resolve({})), /is a named pipe \(FIFO\), not a regular file/],
  ])('(%s) is left where it is, said so in one line, and the run keeps its settings in memory only', async (_what, arrange, code) => {
    const options = await arrange();
    await expectNothingWritten(options);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(code);
    expect(reports[0]).toMatch(/cannot be read .*; it is left as it is, and this run keeps its settings in memory only, saving none$/);
    // The content may be perfectly good, so it must be neither called corrupt nor moved aside.
    expect(reports[0]).not.toMatch(/corrupt/);
  });

  it.skipIf(isRoot)('(its permissions forbid reading it) is left where it is too', async () => {
    await intact();
    // Mode 0 denies reading to the owner too, so here the refusal comes from the system and not
    // from a replaced `readFile`.
    await chmod(join(dir, SETTINGS_FILE), 0);
    try {
      await expectNothingWritten({});
    } finally {
      await chmod(join(dir, SETTINGS_FILE), 0o600);
    }
    expect(reports).toEqual([expect.stringMatching(/cannot be read \(EACCES.*memory only/)]);
    // Once the permission is back, a new store finds the old value, which proves that the blocked
    // run did not harm the file.
    expect((await open().store).get('kept')).toBe('yes');
  });
});
